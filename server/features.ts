// Every backend family, in the order their routes are registered.
import type { Feature } from './http/app.js';
import { loginFeature } from './login/routes.js';
import { userFeature } from './user/routes.js';
import { ruleFeature } from './rule/routes.js';
import { uploadFeature } from './upload/routes.js';
import { friendFeature } from './friend/routes.js';
import { messageFeature } from './message/routes.js';
import { imFeature } from './im/routes.js';
import { articleFeature } from './article/routes.js';
import { walletFeature } from './wallet/routes.js';
import { bannerFeature } from './banner/routes.js';
import { configFeature } from './config/routes.js';
import { mealFeature } from './meal/routes.js';
import { personalCodeFeature } from './login/getcode.js';
import { geocoderFeature } from './geocoder/routes.js';
import { webFeature } from './web/routes.js';
import { plateFeature } from './plate/routes.js';
import { carFeature } from './car/routes.js';
import { ocrFeature } from './ocr/routes.js';
import { topicFeature } from './article/topics.js';
import { formFeature } from './form/routes.js';
import { postDetailFeature } from './article/detail-routes.js';
import { shopFeature } from './shop/routes.js';

/**
 * A new family needs an entry here as well as its import, since only the array is exported; the
 * `Feature[]` annotation has the compiler check each entry's shape. Appending leaves the existing
 * registration order as it is, while inserting moves every later family back. One directory can
 * supply several entries that stand apart: article gives `articleFeature`, `topicFeature` and
 * `postDetailFeature`, and login gives `loginFeature` and `personalCodeFeature`.
 */
export const features: Feature[] = [loginFeature, userFeature, ruleFeature, uploadFeature, friendFeature, messageFeature, imFeature, articleFeature, walletFeature, bannerFeature, configFeature, mealFeature, personalCodeFeature, geocoderFeature, webFeature, plateFeature, carFeature, ocrFeature, topicFeature, formFeature, postDetailFeature, shopFeature];
