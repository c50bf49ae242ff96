// Phones: the app fills the screen.
export function keepPhoneColumn(): void {}
