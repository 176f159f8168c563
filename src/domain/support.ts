/** The support chat's topics and authors, as the app sends them and the server stores them. */

export const supportCategories = ['bug', 'feature', 'question', 'other'] as const;
export type SupportCategory = (typeof supportCategories)[number];

export type SupportAuthor = 'client' | 'operator';
