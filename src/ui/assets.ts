/** Pictures shipped beside index.html, under fixed addresses that the service and the in-app browser also use. */
export const LOGO = 'assets/img/sorvena-logo.png';
