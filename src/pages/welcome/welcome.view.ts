import { html } from 'lit-html';
import { defineScreen } from '../../app/screen.ts';
import { LOGO as logoUrl } from '../../ui/assets.ts';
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
        <label class="field">
          <span class="visually-hidden">Email</span>
          <input
            type="email"
            name="email"
            autocomplete="username"
            inputmode="email"
            placeholder="Email"
            required
            .value=${page.compte.email}
            @input=${(e: Event) => (page.compte.email = (e.target as HTMLInputElement).value)}
          />
        </label>
        <label class="field">
          <span class="visually-hidden">Mot de passe</span>
          <input
            type="password"
            name="pwd"
            autocomplete="current-password"
            placeholder="Mot de passe"
            required
            .value=${page.compte.pwd}
            @input=${(e: Event) => (page.compte.pwd = (e.target as HTMLInputElement).value)}
          />
        </label>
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
