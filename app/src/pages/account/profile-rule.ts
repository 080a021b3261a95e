import { nameError, validateUSPhoneNumber, type ErrorKey, type Person } from '@forno/protocol';

export interface ProfileValues {
  firstname: string;
  lastname: string;
  phone: string;
}

export type ProfileErrors = Partial<Record<keyof ProfileValues, ErrorKey>>;

/** The three values as they are compared and sent: without surrounding white space. */
export function trimmedProfile(values: ProfileValues): ProfileValues {
  return {
    firstname: values.firstname.trim(),
    lastname: values.lastname.trim(),
    phone: values.phone.trim(),
  };
}

/** The profile's checks on trimmed values, each field's last failing one; empty when it may be sent. */
export function profileErrors(values: ProfileValues): ProfileErrors {
  const errors: ProfileErrors = {};
  const first = nameError(values.firstname);
  if (first) errors.firstname = first;
  const last = nameError(values.lastname);
  if (last) errors.lastname = last;
  if (!validateUSPhoneNumber(values.phone)) errors.phone = 'notValid';
  return errors;
}

/** Whether the form, trimmed, says what the profile on record already says (also trimmed). */
export function profileUnchanged(
  person: Person | null | undefined,
  values: ProfileValues,
): boolean {
  const current = trimmedProfile({
    firstname: String(person?.firstname ?? ''),
    lastname: String(person?.lastname ?? ''),
    phone: String(person?.phone ?? ''),
  });
  const typed = trimmedProfile(values);
  return (
    current.firstname === typed.firstname &&
    current.lastname === typed.lastname &&
    current.phone === typed.phone
  );
}
