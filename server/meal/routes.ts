// Redemption of package cards by a merchant's scanner. No card can be owned yet, so every
// scanned code names a card that does not exist; the answer says so rather than failing.
import { ApiError, Status } from '../http/api.js';
import type { Feature } from '../http/app.js';

export const NO_CARD_MSG = '卡券不存在';

export const mealFeature: Feature = {
  name: 'meal',
  endpoints(registry) {
    registry.add('index/meal_order/reducemealnumber', {
      handler() {
        throw new ApiError(Status.NOT_FOUND, NO_CARD_MSG);
      },
    });
  },
};
