// @vitest-environment jsdom
// The rating form in the page runtime: what it sends for the stars it shows.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startScreens, type ScreenKit } from '@/test-support/screens';
import Rating from './pingjia.vue';

let kit: ScreenKit;
beforeEach(async () => {
  kit = startScreens({ 'pages/home/pingjia': Rating });
  await kit.open('/pages/home/pingjia?id=7');
});
afterEach(async () => {
  await kit.close();
});

/**
 * Queried afresh on each call, so the count follows the page as it is after a tap.
 */
const stars = () => [...document.querySelectorAll<HTMLButtonElement>('.pj-star')];
const lit = () => stars().filter((s) => s.getAttribute('aria-pressed') === 'true').length;
/**
 * Collects the star of every rating request, so comparing with a one-element list also rules out a
 * second send.
 */
const sent = () => kit.calls.filter((c) => c.path === 'index/meal_order/ordercontent').map((c) => c.body.star);

describe('rating a redeemed card', () => {
  it('shows three stars and sends 54 when the stars are left untouched', async () => {
    document.querySelector<HTMLButtonElement>('.pj-submit')!.click();
    await kit.settle();
    expect([lit(), sent()]).toEqual([3, ['54']]);
  });

  // Scores are compared as the text in the request body, floating-point tail included, so rounding
  // before the send would fail the middle case. Three tapped stars send another score than the
  // untouched three.
  it.each([
    [1, '20'],
    [3, '59.400000000000006'],
    [5, '99'],
  ])('sends the score of %i tapped stars', async (n, star) => {
    stars()[n - 1]!.click();
    await kit.settle();
    document.querySelector<HTMLButtonElement>('.pj-submit')!.click();
    await kit.settle();
    expect([lit(), sent()]).toEqual([n, [star]]);
  });
});
