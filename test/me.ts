/** The signed-in person of every client suite: verified, with the profile fields the own profile shows. */
export const ME = { id: 'u1', name: 'Juli', emailVerified: true, zona: 'Caballito', contacto: '', bio: '' };
