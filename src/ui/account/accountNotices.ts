/** The notice after an account is deleted: on its own, as the home screen needs nothing else of the forms. */
export const accountDeletedMessage = 'Аккаунт удалён';
