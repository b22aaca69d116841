import logo from '../assets/img/sorvena-logo.webp';

/** The logo, named by its content at build: it is sent once and cached for good. */
export const LOGO = logo;
