/** A settings change refused with a reason the board shows; 400 unless told. */
export class SettingRefused extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}
