// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { answerChooseLocation, chooseLocation, closeMapView, coordinates, mapState, openLocation } from './maps';

describe('positions', () => {
  // The empty text must give null: Number('') would be 0, which is a valid latitude. The limits
  // are 90 and 180, so 91 and 180.5 are both refused.
  it.each([
    ['numbers', 30.25, 120.5, { latitude: 30.25, longitude: 120.5 }],
    ['texts of numbers', '30.250', '-120.5', { latitude: 30.25, longitude: -120.5 }],
    ['an empty text', '', '120', null],
    ['a latitude past the pole', 91, 0, null],
    ['a longitude past 180', 0, 180.5, null],
    ['no number', 'abc', 1, null],
  ])('%s', (_n, lat, lng, want) => {
    expect(coordinates(lat, lng)).toEqual(want);
  });
});

describe('the place chooser and the map view', () => {
  it('hands over the confirmed place, and reports a chooser left empty as cancelled', async () => {
    const first = chooseLocation();
    // chooseLocation sets the view before it returns, so the id can be read without awaiting; an
    // answer with another id would be ignored.
    const id = mapState.view!.id;
    answerChooseLocation(id, { name: 'n', address: 'a', latitude: 1, longitude: 2 });
    await expect(first).resolves.toEqual({ name: 'n', address: 'a', latitude: 1, longitude: 2, errMsg: 'chooseLocation:ok' });
    expect(mapState.view).toBeNull();

    const fail = vi.fn();
    void chooseLocation({ fail });
    // Closing a chooser goes through answerChooseLocation with null, which rejects with cancel.
    // The fail callback follows asynchronously, hence the waitFor.
    closeMapView();
    await vi.waitFor(() => expect(fail).toHaveBeenCalledWith({ errMsg: 'chooseLocation:fail cancel' }));
  });

  it('opens a place given by texts at those numbers, and refuses one without a position', async () => {
    await openLocation({ latitude: '30.5', longitude: '120.25', name: 'n', address: 'a' });
    expect(mapState.view).toMatchObject({ kind: 'open', latitude: 30.5, longitude: 120.25, name: 'n', address: 'a' });
    // Clears the first place, so the null view at the end shows that the refused call opened
    // nothing.
    closeMapView();
    await expect(openLocation({ latitude: 'x', longitude: 1 })).rejects.toEqual({ errMsg: 'openLocation:fail invalid latitude or longitude' });
    expect(mapState.view).toBeNull();
  });
});
