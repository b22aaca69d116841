// @vitest-environment jsdom
import { render } from 'lit-html';
import { describe, expect, it, vi } from 'vitest';
import { enter, harness } from '../../testing/harness.ts';
import { screen as disponibiliteScreen } from '../disponibilite/disponibilite.view.ts';
import { DisponibilitePage } from '../disponibilite/disponibilite.ts';
import { AnnoncePage } from './annonce.ts';
import { screen as annonceScreen } from './annonce.view.ts';
import { offerAnswer } from '../../features/detail/detail.fixture.ts';
import type { DetailPage } from '../../features/detail/detail.ts';

/** Draws a detail screen loaded with `answer` as member `me` sees it. */
async function drawn(kind: 'annonce' | 'dispo', me: number, over: Record<string, unknown> = {}) {
  // Member 40 is the author in the fixture, so `me` 40 gets the owner's layout; 51 is another
  // member, who also wrote one of the comments.
  const h = await harness({ signedIn: { id: me } });
  const page: DetailPage = enter(
    kind === 'annonce' ? h.open(AnnoncePage, { id: 12 }) : h.open(DisponibilitePage, { id: 12 }),
  );
  // `over` is spread last and replaces top-level fields whole: a test that passes `commentaires`
  // must give the complete block, because nothing is merged inside it.
  await h.platform.http.last('annonces/annonce.php').json(offerAnswer({ type: kind === 'annonce' ? 0 : 1, ...over }));
  const root = document.createElement('div');
  // Nothing redraws by itself here: after changing the page or clicking, a test calls `draw()`
  // again before it looks at `root`.
  const draw = () => render((kind === 'annonce' ? annonceScreen : disponibiliteScreen).view(page), root);
  draw();
  // Templates carry line breaks and indentation into the text, so runs of white space are reduced
  // to one space before comparing.
  const text = () => (root.textContent ?? '').replace(/\s+/g, ' ');
  const buttons = () =>
    [...root.querySelectorAll('button')].map((b) => (b.textContent ?? '').replace(/\s+/g, ' ').trim());
  // The label must equal the `dt` text exactly. A missing row gives undefined and a row without a
  // value gives '', a difference the tests below rely on.
  const row = (label: string) =>
    [...root.querySelectorAll('.detail-row')]
      .find((r) => r.querySelector('dt')?.textContent === label)
      ?.querySelector('dd')?.textContent;
  return { ...h, page, root, draw, text, buttons, row };
}

describe('offer layout, owner and other members', () => {
  // `shown` and `hidden` are searched in the text of the whole screen. The text id '40' must count
  // as the same member as the number 40, and a flag of 2 must bring neither the apply button, nor
  // the withdraw button, nor the notice.
  it.each([
    {
      who: 'owner',
      me: 40,
      postule: 0,
      shown: ['Modifier cette annonce', 'Postulants', 'répondre'],
      hidden: ['postuler maintenant', 'comm.', 'post.', 'Retirer ma candidature'],
    },
    {
      who: 'owner by text id',
      me: 40,
      postule: 0,
      author: '40',
      shown: ['Modifier cette annonce', 'Postulants'],
      hidden: ['postuler maintenant'],
    },
    {
      who: 'other member',
      me: 51,
      postule: 0,
      shown: ['postuler maintenant', 'comm.', 'post.', 'supp.'],
      hidden: ['Modifier cette annonce', 'Postulants', 'répondre', 'Vous avez postulé'],
    },
    {
      who: 'other member who applied',
      me: 51,
      postule: 1,
      shown: ['Vous avez postulé à cette annonce', 'le 04/06/2025', 'Retirer ma candidature'],
      hidden: ['postuler maintenant'],
    },
    {
      who: 'owner with an application on record',
      me: 40,
      postule: 1,
      shown: ['Vous avez postulé à cette annonce'],
      hidden: ['Retirer ma candidature', 'postuler maintenant'],
    },
    {
      who: 'member whose flag is neither 0 nor 1',
      me: 51,
      postule: 2,
      shown: [],
      hidden: ['postuler maintenant', 'Retirer ma candidature', 'Vous avez postulé'],
    },
  ])('$who', async ({ me, postule, author, shown, hidden }) => {
    // Only one case sets `author`; the others fall back to the number 40.
    const d = await drawn('annonce', me, {
      postule,
      postule_date: '04/06/2025',
      profil: { id: author ?? 40, nom: 'Cabinet Durand', ville: 'Lyon', photo: '' },
    });
    for (const t of shown) expect(d.text()).toContain(t);
    for (const t of hidden) expect(d.text()).not.toContain(t);
    // Every case has member 40 as author, as a number or as text, so `me === 40` is the same as
    // being the owner.
    expect(d.root.querySelector('.fab') !== null).toBe(me === 40);
    if (me === 40) {
      // The owner's button manages the record: a pencil and «Gérer», named for what it manages, not a «+».
      const manage = d.root.querySelector<HTMLButtonElement>('.fab-btn')!;
      expect([manage.getAttribute('aria-label'), manage.textContent?.trim()]).toEqual(['Gérer cette annonce', 'Gérer']);
    }
  });

  it('gives the owner "répondre" on comments only and "supp." everywhere; others "supp." on their own rows; "signaler" on the rows of others', async () => {
    const owner = await drawn('annonce', 40);
    const options = (root: Element) =>
      [...root.querySelectorAll('.detail-comments > li')].map((li) =>
        [...li.querySelectorAll('.slide-option')].map((b) => (b.textContent ?? '').replace(/\s+/g, ' ').trim()),
      );
    // The first row was written by member 51, the second by the author: hence no "répondre" and no
    // "signaler" on the second, while "supp." stays on both.
    expect(options(owner.root)).toEqual([
      ['répondre à Claire Martin', 'signaler le commentaire de Claire Martin', 'supp. le commentaire de Claire Martin'],
      ['supp. le commentaire de Cabinet Durand'],
    ]);
    const writer = await drawn('annonce', 51);
    // The same two rows seen by member 51: the rights swap over, with "supp." on the member's own
    // row and "signaler" on the author's.
    expect(options(writer.root)).toEqual([
      ['supp. le commentaire de Claire Martin'],
      ['signaler le commentaire de Cabinet Durand'],
    ]);
    expect(writer.root.querySelectorAll('.detail-comment.reply')).toHaveLength(1);
  });

  it('dates each comment beside its writer, and says nothing of a date it cannot read', async () => {
    // Only `Date` is replaced; real timers keep running, so awaited work that depends on them
    // still finishes.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Months count from 0, so 10 is November: the clock stands at 13 November 2026, 10:30. This
      // date and those of the comments are built in local time, which keeps the expected texts the
      // same in any time zone.
      vi.setSystemTime(new Date(2026, 10, 13, 10, 30));
      const comment = (id: number, date: string) => ({
        id,
        idProfil: 51,
        nom: 'Claire Martin',
        photo: '',
        desc: 'Oui',
        reponse: 0,
        date,
      });
      const d = await drawn('annonce', 51, {
        commentaires: {
          nbr: 4,
          commentaire: [
            comment(1, new Date(2026, 10, 13, 10, 25).toISOString()),
            comment(2, new Date(2026, 10, 12, 14, 2).toISOString()),
            comment(3, new Date(2026, 10, 1, 9, 0).toISOString()),
            comment(4, 'jamais'),
          ],
        },
      });
      const dates = [...d.root.querySelectorAll('.detail-comments > li')].map(
        (li) => li.querySelector('time')?.textContent ?? null,
      );
      // 10:25 is 5 minutes before the clock. 14:02 on the 12th is less than 24 hours back but
      // already on the previous day, so it reads "hier". The 1st is far enough back for a plain
      // date, and 'jamais' cannot be parsed, so its row has no `time` element at all.
      expect(dates).toEqual(['il y a 5 min', 'hier à 14:02', '01/11/2026', null]);
      expect(d.root.querySelector('time')?.getAttribute('datetime')).toBe(new Date(2026, 10, 13, 10, 25).toISOString());
    } finally {
      // Restored in `finally` so that a failed expectation does not leave the frozen clock to the
      // tests that follow.
      vi.useRealTimers();
    }
  });

  it('frames the chosen applicant with phone and e-mail and offers "Choisir" on the others', async () => {
    const d = await drawn('annonce', 40);
    // The fixture has two applicants, and the second is the one already chosen.
    const [first, second] = [...d.root.querySelectorAll('.applicant')];
    expect(first!.classList.contains('chosen')).toBe(false);
    // The button comes first in the row, and its text holds the applicant's name so that several
    // "Choisir" buttons can be told apart when read aloud.
    expect(first!.firstElementChild?.textContent?.trim().replace(/\s+/g, ' ')).toBe('Choisir Claire Martin');
    expect(second!.classList.contains('chosen')).toBe(true);
    // the phone calls, the e-mail writes, and the address breaks only before its "@" and its dots
    const links = [...second!.querySelectorAll('a')];
    expect(links.map((a) => [a.getAttribute('href'), a.textContent])).toEqual([
      ['tel:0612345678', '0612345678'],
      ['mailto:paul@exemple.fr', 'paul@exemple.fr'],
    ]);
    // Put end to end, the parts give the address back unchanged; the split only marks where a line
    // may break.
    expect([...links[1]!.querySelectorAll('.address-part')].map((p) => p.textContent)).toEqual([
      'paul',
      '@exemple',
      '.fr',
    ]);
    expect(second!.textContent).not.toContain('Choisir');
  });

  it('hides the applicants when the count is 0 and the comments when theirs is', async () => {
    // The comments block comes without its `commentaire` list, so a count of 0 has to be enough to
    // draw the screen without that section.
    const d = await drawn('annonce', 40, { postulants: { nbr: 0, profil: [] }, commentaires: { nbr: 0 } });
    expect(d.text()).not.toContain('Postulants');
    expect(d.text()).not.toContain('Commentaires');
  });
});

describe('offer details', () => {
  it('shows only the start date across the width when the end date is 01/01/2100', async () => {
    // This end date is treated as "no end": the second line is left out and the dates block takes
    // the extra class `single`.
    const d = await drawn('annonce', 51, { date_fin: '01/01/2100' });
    expect(d.root.querySelector('.detail-dates')!.className).toBe('detail-dates single');
    expect(d.text()).toContain('A partir du 01/07/2025');
    expect(d.text()).not.toContain('Prend fin le');
    const dated = await drawn('annonce', 51);
    expect(dated.text()).toContain('Prend fin le 31/08/2025');
  });

  it('shows "N.C." for a sale without price or turnover, and hides pay lines of 0', async () => {
    // `idposte` 3 is a sale. The price is the number 0 and the turnover the text '0', and both
    // must count as not given.
    const d = await drawn('annonce', 51, { idposte: 3, prix_vente: 0, ca: '0', remuneration_cdi: 0 });
    expect(d.text()).toContain('Association / Cession');
    expect(d.row('Prix de vente :')).toBe('N.C.');
    expect(d.row("Chiffre d'affaire annuel :")).toBe('N.C.');
    // `idposte` 5 is a CDI, whose own pay is 0. The 2500 belongs to the CDD line, which needs
    // another `idposte`, so no pay line appears at all.
    const cdi = await drawn('annonce', 51, { idposte: 5, remuneration_cdi: 0, remuneration_cdd: 2500 });
    expect(cdi.text()).not.toContain('Rémunération');
    expect(cdi.text()).not.toContain('Association / Cession');
  });

  // Ids and amounts may arrive as text: '5' must still select the CDI line. For yes/no fields, a
  // value that is neither yes nor no keeps its row but leaves it blank, as with `existant` 2 or
  // `vehicule` 'x'.
  it.each([
    [{ idposte: 6, remuneration_cdd: 2400 }, 'Rémunération CDD :', '2400 € par mois'],
    [{ idposte: '5', remuneration_cdi: '3100' }, 'Rémunération CDI :', '3100 € par mois'],
    [{ idposte: 3, prix_vente: 180000 }, 'Prix de vente :', '180000 €'],
    [{ retrocession_domicile: 80 }, 'Rétrocession domicile :', '80 %'],
    [{ existant: 0 }, 'Poste existant :', 'NON'],
    [{ existant: 2 }, 'Poste existant :', ''],
    [{ vehicule: 'x' }, 'Véhicule nécessaire :', ''],
  ])('%j shows "%s" with "%s"', async (over, label, value) => {
    const d = await drawn('annonce', 51, over);
    // The optional chaining yields undefined for a missing row, so the cases expecting '' also
    // prove that the row is there.
    expect(d.row(label)?.replace(/\s+/g, ' ').trim()).toBe(value);
  });

  it('marks the worked half-days in bold', async () => {
    const d = await drawn('annonce', 51);
    // The day's name is a `th`, so the first two `td` are the morning and the afternoon of the
    // first day.
    const cells = d.root.querySelectorAll('.detail-days td');
    expect(cells[0]!.querySelector('strong')?.textContent).toBe('Matin');
    expect(cells[1]!.querySelector('strong')).toBeNull();
  });

  it('shows the service texts as plain text', async () => {
    const d = await drawn('annonce', 51, { titre: '<img src=x onerror="alert(1)">', remarque: '<b>gras</b>' });
    // The markup must come out letter for letter as text; the next check makes sure that no
    // element was created from it.
    expect(d.root.querySelector('.detail-title')!.textContent).toBe('<img src=x onerror="alert(1)">');
    expect(d.root.querySelector('.detail-title img, .detail-remark b')).toBeNull();
  });

  it('shows the reply target above the field and the typed text in it', async () => {
    const d = await drawn('annonce', 40);
    expect(d.root.querySelector('.reply-target')).toBeNull();
    // The target is set before the text is typed, as a member would do it, and one draw then has
    // to show both.
    d.page.reponseCommentaire(7, 'Claire Martin', 'Logement possible ?');
    d.page.commentaire.desc = 'Oui';
    d.draw();
    expect(d.root.querySelector('.reply-target')!.textContent).toContain('Claire Martin');
    expect(d.root.querySelector<HTMLInputElement>('.comment-form input')!.value).toBe('Oui');
    // Closing the reply drops the target and also empties the field, so a text meant as an answer
    // is not left behind as an ordinary comment.
    d.root.querySelector<HTMLButtonElement>('.reply-close')!.click();
    d.draw();
    expect(d.root.querySelector('.reply-target')).toBeNull();
    expect(d.root.querySelector<HTMLInputElement>('.comment-form input')!.value).toBe('');
  });
});

describe('availability layout', () => {
  it('reads "disponibilité", lists the departments and has none of the offer sections', async () => {
    const deps = {
      nbr: 3,
      liste: [
        { nom: 'Ain', code: '01' },
        { nom: 'Rhône', code: '69' },
        { nom: 'Isère', code: '38' },
      ],
    };
    const d = await drawn('dispo', 51, { departements: deps });
    expect(d.text()).toContain('disponibilité Infirmier');
    expect(d.root.querySelector('.detail-deps')!.textContent).toBe('département(s) de recherche : Ain, Rhône, Isère');
    // The departments line itself contains "recherche", so the check for the offer's wording looks
    // for the word together with the job title.
    for (const t of ['Le poste', 'Détails', 'Jour(s) de travail', 'recherche Infirmier'])
      expect(d.text()).not.toContain(t);
    expect(d.buttons()).toContain('Rentrer en contact');
    // Without `departements` the line is absent, not drawn with an empty list.
    const none = await drawn('dispo', 51);
    expect(none.root.querySelector('.detail-deps')).toBeNull();
  });

  // undefined stands for a row that must not exist: the car and motorbike rows depend on owning a
  // vehicle. With `vehicule` 0 they are gone; with 1 they appear and read "NON" until their own
  // flag is set.
  it.each([
    [{ vehicule: 0 }, { 'Je possède un véhicule :': 'NON', 'Voiture :': undefined, 'Moto :': undefined }],
    [{ vehicule: 1 }, { 'Je possède un véhicule :': 'OUI', 'Voiture :': 'NON', 'Moto :': 'NON' }],
    [
      { vehicule: '1', vehicule_moto: 1, logement: 1 },
      { 'Moto :': 'OUI', "Besoin d'un logement :": 'OUI' },
    ],
  ])('vehicle rows of %j', async (over, rows) => {
    const d = await drawn('dispo', 51, over);
    for (const [label, value] of Object.entries(rows)) expect(d.row(label)).toBe(value);
  });

  it('shows the contact notice without a withdraw button, and the owner sees who got in touch without "Choisir"', async () => {
    const applicant = await drawn('dispo', 51, { postule: 1, postule_date: '05/06/2025' });
    const notice = applicant.root.querySelector('.postule-notice')!;
    // lit-html leaves comment markers in the markup; they are removed first, so that splitting on
    // the line break gives exactly the two lines of the notice.
    expect(notice.innerHTML.replace(/<!--.*?-->/g, '').split('<br>')).toEqual([
      'Vous avez pris contact avec le postulant',
      'le 05/06/2025',
    ]);
    expect(applicant.buttons()).not.toContain('Retirer ma candidature');
    expect(applicant.buttons()).not.toContain('Rentrer en contact');
    const owner = await drawn('dispo', 40);
    expect(owner.text()).toContain('Modifier cette disponibilitée');
    expect(owner.text()).toContain('Postulants');
    expect(owner.text()).not.toContain('Choisir');
    // The fixture's chosen applicant keeps its frame here, as the last check shows, but the phone
    // number that an offer displays for it must stay out.
    expect(owner.text()).not.toContain('0612345678');
    expect(owner.buttons()).not.toContain('Rentrer en contact');
    expect(owner.root.querySelector('.applicant.chosen')).not.toBeNull();
  });
});

describe('a record that could not be loaded', () => {
  // Each case brings its own way to end the request: a failure to reach the service, which can be
  // tried again, or a 404, after which a retry is not offered.
  it.each([
    ['out of reach', (r: { fail(): Promise<void> }) => r.fail(), "Cette annonce n'a pas pu être chargée.", true],
    [
      'gone',
      (r: { respond(s: number, b: string): Promise<void> }) => r.respond(404, '{}'),
      "Cette annonce n'existe plus.",
      false,
    ],
  ] as const)('%s: its line alone, with "Réessayer" unless gone, and no empty card', async (_c, end, line, retry) => {
    // `drawn` is not used because it answers with a valid record, and here the request has to end
    // badly.
    const h = await harness({ signedIn: { id: 51 } });
    const page = enter(h.open(AnnoncePage, { id: 12 }));
    await end(h.platform.http.last('annonces/annonce.php'));
    const root = document.createElement('div');
    render(annonceScreen.view(page), root);
    expect(root.querySelector('[role=alert]')?.textContent).toContain(line);
    expect(!![...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Réessayer')).toBe(retry);
    expect(root.querySelector('.detail-card')).toBeNull();
    // This word belongs to the heading of a loaded offer, so finding it would mean that an empty
    // card was drawn.
    expect(root.textContent).not.toContain('recherche');
    expect(root.querySelector('textarea')).toBeNull();
  });
});

describe('what moderation hid, as its author sees it', () => {
  it('shows the notice above the author’s hidden record and under their hidden comment, and no «Signaler» on either', async () => {
    const notice = 'Masqué par la modération';
    // The same text is put on the record and on its only comment, both by member 40, so two
    // notices are expected further down.
    const author = await drawn('annonce', 40, {
      masque: notice,
      commentaires: {
        nbr: 1,
        commentaire: [
          { id: 8, idProfil: 40, nom: 'Cabinet Durand', photo: '', desc: 'Oui.', reponse: 0, date: '', masque: notice },
        ],
      },
    });
    const notices = [...author.root.querySelectorAll('.masked-notice')].map((n) => n.textContent);
    expect(notices).toEqual([notice, notice]);
    // The `+` asks for the card directly after the notice, with no other element between them.
    expect(author.root.querySelector('.detail-masked + .detail-card')).not.toBeNull();
    expect(author.buttons()).not.toContain('Signaler');
    const options = [...author.root.querySelectorAll('.detail-comments .slide-option')].map((b) => b.textContent);
    // On comment rows the word is followed by the writer's name, so this looks for it inside each
    // label, whereas the check on the record's button compares whole labels.
    expect(options.some((o) => /signaler/.test(o ?? ''))).toBe(false);
  });

  it('offers «Signaler» on another member’s record', async () => {
    const other = await drawn('annonce', 51);
    expect(other.buttons()).toContain('Signaler');
    other.root.querySelector<HTMLButtonElement>('.report-btn')!.click();
    // `cible` is the id of the record, the same 12 the screen was opened with, and the report
    // opens as a modal.
    expect(other.nav.calls.at(-1)).toEqual({
      op: 'modal',
      name: 'SignalerPage',
      params: { objet: 'annonce', cible: 12 },
    });
  });
});

describe('older comments', () => {
  // Without an argument the `avant` key is left out altogether; its presence is what tells the
  // screen that older comments remain.
  const older = (avant?: number) => ({
    commentaires: {
      nbr: 30,
      commentaire: [{ id: 30, idProfil: 51, nom: 'Claire Martin', photo: '', desc: 'Récent', reponse: 0, date: '' }],
      ...(avant ? { avant } : {}),
    },
  });

  it('offers «Voir les commentaires précédents» only while older ones remain, busy while they come', async () => {
    const none = await drawn('annonce', 51, older());
    expect(none.buttons()).not.toContain('Voir les commentaires précédents');
    const { buttons, root, draw, platform, page } = await drawn('annonce', 51, older(30));
    expect(buttons()).toContain('Voir les commentaires précédents');
    const button = [...root.querySelectorAll('button')].find((b) => b.textContent?.includes('précédents'))!;
    button.click();
    // Drawn before the request is answered, which is the only moment when the busy state can be
    // seen.
    draw();
    expect(root.querySelector('.detail-older')?.getAttribute('aria-busy')).toBe('true');
    // The comment then on top of the list is the one to keep in place once the older ones are drawn.
    await platform.http.last('annonces/commentaires.php').json({
      commentaires: [{ id: 5, idProfil: 51, nom: 'Claire Martin', photo: '', desc: 'Ancien', reponse: 0, date: '' }],
      nbr_commentaire: 30,
    });
    // Comment 30 headed the list before the older one arrived, so it is the one to hold in place,
    // not the new first comment 5.
    expect(page.keepInView?.id).toBe(30);
    draw();
    // The second answer had no `avant`, so nothing older remains and the button goes; the older
    // comment is placed before the one already shown.
    expect(buttons()).not.toContain('Voir les commentaires précédents');
    expect([...root.querySelectorAll('.detail-comment-text')].map((p) => p.textContent)).toEqual(['Ancien', 'Récent']);
  });
});
