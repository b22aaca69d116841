/** Account endpoints: login and automatic login. */
import { Type, type FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { AutoLoginAnswer, LoginAnswer } from '../../contract/compte.ts';
import { decoyHash, hashPassword, needsRehash, verifyPassword } from '../auth/password.ts';
import { signIn, useAutoLoginSecret } from '../auth/session.ts';
import { signedInMember } from '../auth/sign-in.ts';
import { members, normaliseEmail } from '../db/queries/members.ts';
import { endpointPath } from '../http/endpoint.ts';
import { Email, ErrorAnswer, Id, Rand, Secret } from '../http/schemas.ts';

/** One message for an unknown address and a wrong password, so the answer does not tell which e-mails exist. */
export const LOGIN_REFUSED = 'Adresse email ou mot de passe incorrect.';
export const AUTO_LOGIN_REFUSED = 'Connexion automatique impossible, veuillez vous identifier.';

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
};

const compte: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { config } = app;

  /** Upgrades a hash made with a lower cost than the current setting, once the password is known to be right. */
  async function refreshHash(memberId: number, stored: string, password: string) {
    if (needsRehash(stored, config.passwordHashLogN)) {
      await members.setPasswordHash(app.db, memberId, await hashPassword(password, config.passwordHashLogN));
    }
  }

  app.post(
    endpointPath('Login'),
    {
      schema: { body: LoginBody, response: { 200: LoginAnswer, '4xx': ErrorAnswer } },
      config: { rateLimit: { max: config.rateLimit.login.max, timeWindow: config.rateLimit.login.timeWindowMs } },
    },
    async (request, reply): Promise<LoginAnswer> => {
      const { email, pwd } = request.body;
      const found = normaliseEmail(email) === '' ? undefined : await members.findCredentialsByEmail(app.db, email);
      // An unknown address is checked against a decoy so that it takes as long as a wrong password.
      const valid = await verifyPassword(pwd, found?.password_hash ?? (await decoyHash(config.passwordHashLogN)));
      if (!found || !valid) return { connexion: 0, message: LOGIN_REFUSED };

      await refreshHash(found.id, found.password_hash, pwd);
      const secret = await signIn(request, reply, found.id, { issueSecret: true });
      const member = await signedInMember(app.db, found.id);
      if (!member || secret === undefined) return { connexion: 0, message: LOGIN_REFUSED };
      return { connexion: 1, clientid: found.id, pwd: secret, abonnement: 1, ...member };
    },
  );

  app.get(
    endpointPath('ConnexionAuto'),
    {
      schema: { querystring: AutoLoginQuery, response: { 200: AutoLoginAnswer, '4xx': ErrorAnswer } },
      config: {
        rateLimit: { max: config.rateLimit.autoLogin.max, timeWindow: config.rateLimit.autoLogin.timeWindowMs },
      },
    },
    async (request, reply): Promise<AutoLoginAnswer> => {
      const { clientid, login, pwd } = request.query;
      // The app sends this with id 0 and empty values after a logout: nobody to sign in, nothing to check.
      if (clientid === 0 || normaliseEmail(login) === '' || pwd === '') return autoLoginRefused;

      const found = await members.findCredentialsById(app.db, clientid);
      let valid = false;
      if (found && found.email === normaliseEmail(login)) {
        // The secret from a login, or the password itself, which the app keeps after an account creation.
        valid = await useAutoLoginSecret(request, found.id, pwd);
        if (!valid && (await verifyPassword(pwd, found.password_hash))) {
          valid = true;
          await refreshHash(found.id, found.password_hash, pwd);
        }
      } else {
        await verifyPassword(pwd, await decoyHash(config.passwordHashLogN));
      }
      if (!found || !valid) return autoLoginRefused;

      await signIn(request, reply, found.id, { issueSecret: false });
      const member = await signedInMember(app.db, found.id);
      if (!member) return autoLoginRefused;
      const { login: _login, ...answer } = member;
      return { connexion: 1, ...answer };
    },
  );
  done();
};

export default compte;
