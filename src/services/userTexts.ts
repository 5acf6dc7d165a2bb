/** Texts the app shows in many places, in the wording the back-end's clients share. */

/** A request or upload that failed or got no answer. */
export const TRY_AGAIN = 'Kindly try again after sometime';

/** A step that could not be stored or read. */
export const SOMETHING_WENT_WRONG = 'Something went wrong';
