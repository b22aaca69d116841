/**
 * The small page of the service where a member who followed a reset link chooses a new password. Plain HTML, no
 * script, every dynamic text escaped; the token travels only in the form's hidden field and the link's query.
 */

/** Path of the reset page under the base path; it is not an endpoint of the app, only the target of the e-mail. */
export const RESET_PATH = '/compte/reset';

/** The service's own small pages (the reset form, the advert that is gone): no script, no outside resource, forms
 * post back here only, and no page may frame them. */
export const PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

// Every box counts its padding and border in its width, so that the card fits a 320 px phone with its margins.
const STYLE = `
  *, *::before, *::after { box-sizing: border-box; }
  :root { color-scheme: light; font-family: system-ui, -apple-system, 'Segoe UI', Roboto, Arial, sans-serif; }
  body { margin: 0; min-height: 100vh; display: grid; place-items: center; padding: 16px 12px;
    background: #f3f7f6; color: #1d2b2b; overflow-wrap: anywhere; }
  main { width: 100%; max-width: 420px; padding: 28px 20px; background: #fff; border-radius: 16px;
    box-shadow: 0 1px 2px rgb(16 40 40 / 8%), 0 4px 14px rgb(16 40 40 / 6%); }
  .brand { margin: 0 0 4px; font-size: 1.75rem; font-weight: 800; color: #0a5c5b; }
  h1 { margin: 0 0 12px; font-size: 1.25rem; }
  p { line-height: 1.45; }
  form { display: flex; flex-direction: column; gap: 14px; }
  label { display: flex; flex-direction: column; gap: 4px; font-size: .875rem; font-weight: 600; color: #5b6b6b; }
  input { min-height: 46px; padding: 10px 14px; border: 1px solid #dbe4e3; border-radius: 12px; font: inherit;
    color: #1d2b2b; }
  input:focus { outline: 2px solid #0e7c7b; border-color: #0e7c7b; }
  button { min-height: 46px; border: 0; border-radius: 12px; background: #0e7c7b; color: #fff; font: inherit;
    font-weight: 600; cursor: pointer; }
  .hint { margin: -6px 0 0; font-size: .8125rem; color: #5b6b6b; }
  .error { margin: 0; padding: 10px 12px; border-radius: 10px; background: #fdecea; color: #c62828; }
  .ok { margin: 0; padding: 10px 12px; border-radius: 10px; background: #e3f3f1; color: #0a5c5b; }
  .to-app { display: flex; align-items: center; justify-content: center; min-height: 46px; margin-top: 18px;
    border-radius: 12px; background: #0e7c7b; color: #fff; font-weight: 600; text-decoration: none; }
  .to-app.quiet { background: transparent; color: #0a5c5b; text-decoration: underline; }
  .to-app:focus-visible { outline: 2px solid #0a5c5b; outline-offset: 2px; }
`;

/** The way back to the app, at the foot of every page; `quiet` under a form, whose button comes first. */
function toApp(appUrl: string, quiet = false): string {
  return `<a class="to-app${quiet ? ' quiet' : ''}" href="${escapeHtml(appUrl)}">Ouvrir Sorvena</a>`;
}

/** One of the service's own small pages, in its frame and style. */
export function servicePage(title: string, body: string): string {
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="same-origin">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} – Sorvena</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<p class="brand">Sorvena</p>
${body}
</main>
</body>
</html>`;
}

/**
 * The form for a usable link; `error` tells why the previous try was refused. `appUrl` is where the app is served,
 * linked from every page.
 */
export function resetForm(token: string, appUrl: string, error = ''): string {
  const alert = error === '' ? '' : `<p class="error" role="alert">${escapeHtml(error)}</p>`;
  return servicePage(
    'Nouveau mot de passe',
    `<h1>Choisissez un nouveau mot de passe</h1>
${alert}
<form method="post" action="reset">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label>Nouveau mot de passe
<input type="password" name="pwd" autocomplete="new-password" required minlength="8" aria-describedby="pwd-hint">
</label>
<p class="hint" id="pwd-hint">8 caractères au minimum, dont une majuscule, une minuscule et un chiffre.</p>
<label>Confirmation du mot de passe
<input type="password" name="pwd1" autocomplete="new-password" required minlength="8">
</label>
<button type="submit">Enregistrer</button>
</form>
${toApp(appUrl, true)}`,
  );
}

export function resetDone(appUrl: string): string {
  return servicePage(
    'Mot de passe modifié',
    `<h1>Mot de passe modifié</h1>
<p class="ok" role="status">Votre mot de passe a bien été modifié.</p>
<p>Vous pouvez maintenant vous connecter à l'application Sorvena avec votre adresse email et ce nouveau mot de passe.
Vos autres appareils devront se reconnecter.</p>
${toApp(appUrl)}`,
  );
}

export function resetInvalid(appUrl: string): string {
  return servicePage(
    'Lien expiré',
    `<h1>Ce lien n'est plus valable</h1>
<p class="error" role="alert">Le lien de réinitialisation a déjà servi ou a expiré.</p>
<p>Depuis l'écran de connexion de l'application, touchez « Mot de passe oublié ? » pour recevoir un nouveau lien.</p>
${toApp(appUrl)}`,
  );
}
