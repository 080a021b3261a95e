import type { AppContext } from '../context.js';
import { createMailer, type Mailer } from '../mail/mailer.js';
import { createSignInLimits, type SignInLimits } from './rate-limit.js';

export interface AccountServices {
  signInLimits: SignInLimits;
  mailer: Mailer;
}

export function createAccountServices(ctx: AppContext): AccountServices {
  return { signInLimits: createSignInLimits(), mailer: createMailer(ctx.config) };
}

export function accountServices(ctx: AppContext): AccountServices {
  const s = ctx.services.accounts as AccountServices | undefined;
  if (!s)
    throw new Error('Account services were not created (createServices must include accounts)');
  return s;
}
