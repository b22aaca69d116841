import { html } from 'lit-html';
import { defineScreen } from '../../app/screen.ts';
import { LOGO as logoUrl } from '../../ui/assets.ts';
import { textField } from '../../ui/fields.ts';
import { WelcomePage } from './welcome.ts';

export const screen = defineScreen(
  WelcomePage,
  (page) =>
    html`<main class="login">
      <img class="login-logo" src=${logoUrl} width="130" height="130" alt="" />
      <h1 class="login-title">Sorvena</h1>
      <form
        class="form"
        novalidate
        @submit=${(e: Event) => {
          e.preventDefault();
          if (page.formValid) page.submitForm();
        }}
      >
        ${textField({
          label: 'Email',
          hideLabel: true,
          id: 'login-email',
          name: 'email',
          type: 'email',
          autocomplete: 'username',
          inputmode: 'email',
          placeholder: 'Email',
          required: true,
          value: page.compte.email,
          onInput: (v) => (page.compte.email = v),
        })}
        ${textField({
          label: 'Mot de passe',
          hideLabel: true,
          id: 'login-pwd',
          name: 'pwd',
          type: 'password',
          autocomplete: 'current-password',
          placeholder: 'Mot de passe',
          required: true,
          value: page.compte.pwd,
          onInput: (v) => (page.compte.pwd = v),
        })}
        <button type="submit" class="btn btn-primary btn-block" ?disabled=${!page.formValid}>Connexion</button>
      </form>
      <button type="button" class="link" @click=${() => page.oubliMdp()}>Mot de passe oublié ?</button>
      <div class="login-foot">
        <p>Profitez de nos services</p>
        <button type="button" class="btn btn-outline btn-block" @click=${() => page.signup()}>Créer un compte</button>
      </div>
    </main>`,
  { scroll: false },
);
