/*
 * Draws the login screen over WelcomePage: two inputs bound to page.form, a submit button, and
 * links to the other places a visitor may go without signing in. Each control calls a method of
 * the page, which does the sending or the navigation; the view holds no state of its own.
 */
import { html } from 'lit-html';
import { defineScreen } from '../../features/screen/screen.ts';
import { LOGO as logoUrl } from '../../ui/assets.ts';
import { formView, passwordInput, submitButton, textInput } from '../../ui/form/inputs.ts';
import { WelcomePage } from './welcome.ts';
import '../../ui/hero.css';

export const screen = defineScreen(
  WelcomePage,
  (page) => {
    const f = page.form.fields;
    // submitForm runs only if formValid holds when the form is submitted, whatever the button
    // shows. The "username" and "current-password" hints let a password manager fill in a saved
    // login. The buttons below the form have type "button" and sit outside it, so pressing them
    // submits nothing.
    return html`<main class="login">
      <img class="login-logo" src=${logoUrl} width="130" height="130" alt="" />
      <h1 class="login-title">Sorvena</h1>
      ${formView(
        {
          onSubmit: () => {
            if (page.formValid) page.submitForm();
          },
        },
        html`${textInput(f.email, {
          label: 'Email',
          hideLabel: true,
          id: 'login-email',
          name: 'email',
          autocomplete: 'username',
          placeholder: 'Email',
        })}
        ${passwordInput(f.pwd, {
          label: 'Mot de passe',
          hideLabel: true,
          reveal: false,
          id: 'login-pwd',
          name: 'pwd',
          autocomplete: 'current-password',
          placeholder: 'Mot de passe',
        })}
        ${submitButton('Connexion', { disabled: !page.formValid, busy: page.sender.busy })}`,
      )}
      <button type="button" class="link" @click=${() => page.oubliMdp()}>Mot de passe oublié ?</button>
      <div class="login-foot">
        <p>Profitez de nos services</p>
        <button type="button" class="btn btn-outline btn-block" @click=${() => page.signup()}>Créer un compte</button>
        <button type="button" class="link login-report" @click=${() => page.signaler()}>
          Signaler un contenu illicite
        </button>
      </div>
    </main>`;
  },
  { scroll: false },
);
