/** The maker's addresses shown on the signed-out screens; settings of the build. */
export const SUPPORT_MAIL: string = import.meta.env.VITE_SUPPORT_MAIL || 'support@korvel.example';
export const INFO_MAIL: string = import.meta.env.VITE_INFO_MAIL || 'hello@korvel.example';
export const PRIVACY_URL: string = import.meta.env.VITE_PRIVACY_URL || 'https://korvel.example/privacy';
/** Where the websites' enquiries are mailed, besides the console's list. */
export const ENQUIRIES_MAIL: string = import.meta.env.VITE_ENQUIRIES_MAIL || 'enquiries@korvel.example';
