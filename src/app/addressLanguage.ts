// Phones: a link's language is not taken (the settings' switch is the only way to change it).
export async function adoptAddressLanguage(): Promise<void> {}
