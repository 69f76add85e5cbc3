/**
 * Every key the app keeps in storage, in one place. The texts are what phones already hold:
 * changing one loses (or misreads) what is stored under it, so a key is only ever added.
 */

/** The sign-in token (see `token.ts`). */
export const TOKEN_KEY = 'token';
/** The signed-in user's record (see `userinfo.ts`). */
export const USERINFO_KEY = 'userinfo';
/** Set once the first-run guide has been shown; kept across sign-outs. */
export const FIRST_RUN_KEY = 'is_first';
/** A follow changed on another screen: the circle feed reloads on its next show. */
export const FOLLOW_CHANGED_KEY = 'is_atention';
/** A follow changed on another screen: the Home feed reloads on its next show. */
export const FOLLOW_CHANGED_HOME_KEY = 'is_atentionhome';
/** The models of the series picked in a circle, handed to the model list screen. */
export const SERIES_MODELS_KEY = 'vehice_storage';
/** The model picked for a plate, as sent with the save, handed back to the plate editor. */
export const PICKED_CAR_KEY = 'carname';
/** The picked model as the plate editor shows it. */
export const PICKED_CAR_SHOWN_KEY = 'showcarname';
/** The remark names given to other users; they live on this phone only, across sign-outs. */
export const REMARKS_KEY = 'beizhudata';
/** The order just paid, handed to the payment's success screen. */
export const PAID_ORDER_KEY = 'paySuccess';
