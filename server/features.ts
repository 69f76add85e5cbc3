// Every backend family, in the order their routes are registered.
import type { Feature } from './http/app.js';
import { loginFeature } from './login/routes.js';
import { userFeature } from './user/routes.js';
import { ruleFeature } from './rule/routes.js';
import { uploadFeature } from './upload/routes.js';

export const features: Feature[] = [loginFeature, userFeature, ruleFeature, uploadFeature];
