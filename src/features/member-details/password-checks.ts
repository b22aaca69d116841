/** The two checks of a new password before it is sent: the confirmation first, then the strength rule. */
import { isStrongPassword } from '../../../contract/password-rule.ts';
import type { Settings } from '../../providers/settings.ts';
import type { Check } from '../forms/submit.ts';

const ERR_CONFIRMATION = 'La confirmation du mot de passe ne correspond pas';
const ERR_WEAK =
  "Le mot de passe doit comporter 8 caractères au minimum et doit être constitué d'au moins 1 chiffre et une majuscule !";

export function passwordChecks(settings: Settings, record: () => { pwd: string; pwd1: string }): Check[] {
  return [
    { fails: () => record().pwd !== record().pwd1, alert: ERR_CONFIRMATION },
    {
      fails: () => {
        const strong = isStrongPassword(record().pwd);
        settings.log('Test Complexite MDP : ' + String(strong));
        return !strong;
      },
      alert: ERR_WEAK,
    },
  ];
}
