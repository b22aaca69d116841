/**
 * Account endpoints: login and automatic login, throttled in the database per address and per account. The
 * automatic login takes only a value handed out by a sign-in, never a password; sent empty, it is the logout.
 */
import { Type, type FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { AutoLoginAnswer, LoginAnswer } from '../../contract/compte.ts';
import { allowanceOf, rememberDevice } from '../auth/devices.ts';
import { signIn, signOut, useAutoLoginSecret } from '../auth/session.ts';
import { admitAttempt, checkThrottled, claimAttempt, signInBlocked } from '../auth/sign-in-throttle.ts';
import { signedInMember } from '../auth/sign-in.ts';
import { members, normaliseEmail } from '../db/queries/members.ts';
import { endpointPath } from '../http/endpoint.ts';
import { moderation, SUSPENDED_FOR_GOOD } from '../db/queries/moderation.ts';
import { isoNow } from '../db/time.ts';
import { shownDay } from '../answers/shown-dates.ts';
import { Email, Id, Rand, replies, Secret } from '../http/schemas.ts';

/** One message for an unknown address and a wrong password, so the answer does not tell which e-mails exist. */
export const LOGIN_REFUSED = 'Adresse email ou mot de passe incorrect.';
export const AUTO_LOGIN_REFUSED = 'Connexion automatique impossible, veuillez vous identifier.';

/** The refusal a suspended member reads: until when, and why. */
function suspendedMessage(s: { until: string; reason: string }): string {
  const when =
    s.until === SUSPENDED_FOR_GOOD
      ? 'Votre compte est suspendu définitivement.'
      : `Votre compte est suspendu jusqu'au ${shownDay(s.until)}.`;
  return s.reason === '' ? when : `${when} Motif : ${s.reason}`;
}

const LoginBody = Type.Object({ email: Email, pwd: Secret });

const AutoLoginQuery = Type.Object({ clientid: Id, login: Email, pwd: Secret, rand: Rand });

const autoLoginRefused: AutoLoginAnswer = {
  connexion: 0,
  message: AUTO_LOGIN_REFUSED,
  nomUser: '',
  type: 0,
  titreOrdre: '',
  lienOrdre: '',
  nbrDemandeAmi: 0,
  token: '',
  message_nonlu: 0,
  moderateur: 0,
};

const compte: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const hashing = app.passwordHashing;

  /** Upgrades a hash made with a lower cost than the current setting, once the password is known to be right. */
  async function refreshHash(memberId: number, stored: string, password: string) {
    if (hashing.needsRehash(stored)) {
      const upgraded = await hashing.hash(password);
      await members.setPasswordHash(app.db, memberId, upgraded);
    }
  }

  app.post(
    endpointPath('Login'),
    { schema: { body: LoginBody, response: replies(LoginAnswer) } },
    async (request, reply): Promise<LoginAnswer> => {
      await admitAttempt(request, reply, 'login');
      const { email, pwd } = request.body;
      const address = normaliseEmail(email);
      const found = address === '' ? undefined : await members.findCredentialsByEmail(app.db, email);
      const allowance = await allowanceOf(request, found?.id, address);
      // An unknown address is checked against a decoy so that it takes as long as a wrong password, and a blocked
      // account answers the same whether the address is registered or not.
      const checked = await checkThrottled(request, allowance.bucket, async () => {
        const valid = await hashing.verify(pwd, found?.password_hash);
        return found !== undefined && valid;
      });
      if ('wait' in checked) return { connexion: 0, message: signInBlocked(checked.wait) };
      if (!found || !checked.right) return { connexion: 0, message: LOGIN_REFUSED };
      // Only who knows the password learns of a suspension, its end and its reason.
      const suspension = await moderation.suspensionOf(app.db, found.id, isoNow());
      if (suspension) return { connexion: 0, message: suspendedMessage(suspension) };

      await refreshHash(found.id, found.password_hash, pwd);
      await members.seen(app.db, found.id);
      const secret = await signIn(request, reply, found.id, { issueSecret: true });
      await rememberDevice(request, reply, found.id, allowance);
      const member = await signedInMember(app.db, found.id);
      if (!member || secret === undefined) return { connexion: 0, message: LOGIN_REFUSED };
      return { connexion: 1, clientid: found.id, pwd: secret, abonnement: 1, ...member };
    },
  );

  app.get(
    endpointPath('ConnexionAuto'),
    { schema: { querystring: AutoLoginQuery, response: replies(AutoLoginAnswer) } },
    async (request, reply): Promise<AutoLoginAnswer> => {
      await admitAttempt(request, reply, 'autoLogin');
      const { clientid, login, pwd } = request.query;
      // The app's logout sends id 0 and empty values (so does its next start): the device's session ends here.
      if (clientid === 0 || normaliseEmail(login) === '' || pwd === '') {
        await signOut(request, reply);
        return autoLoginRefused;
      }
      // Its failures count against the address only: whoever knows a member's public id cannot lock that member
      // out by sending wrong values, which are random and nobody guesses.
      const claim = await claimAttempt(request);
      if ('wait' in claim) return { ...autoLoginRefused, message: signInBlocked(claim.wait) };

      const found = await members.findCredentialsById(app.db, clientid);
      const secretId =
        found && found.email === normaliseEmail(login) ? await useAutoLoginSecret(request, found.id, pwd) : undefined;
      if (!found || secretId === undefined) return autoLoginRefused;
      await claim.succeeded();

      if (await moderation.suspensionOf(app.db, found.id, isoNow())) return autoLoginRefused;
      await signIn(request, reply, found.id, { issueSecret: false, autoLoginId: secretId });
      await members.seen(app.db, found.id);
      const member = await signedInMember(app.db, found.id);
      if (!member) return autoLoginRefused;
      const { login: _login, ...answer } = member;
      return { connexion: 1, ...answer };
    },
  );
  done();
};

export default compte;
