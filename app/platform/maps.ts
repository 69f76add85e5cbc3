/**
 * Choosing a place on a map and showing a place on a map, as full-screen views over the app.
 * This module keeps their state; MapLayer.vue (mounted once at the app root) draws them with
 * the map library, which is loaded only when a map is first opened.
 */
import { reactive } from 'vue';
import { settle, platformError, type CallbackOptions } from './callbacks';
import { settings } from '../config';

export interface ChosenPlace {
  name: string;
  address: string;
  /** WGS-84. */
  latitude: number;
  longitude: number;
}

export interface ChooseLocationSuccess extends ChosenPlace {
  errMsg: string;
}

export type ChooseLocationOptions = CallbackOptions<ChooseLocationSuccess>;

export interface OpenLocationOptions extends CallbackOptions<{ errMsg: string }> {
  latitude: number | string;
  longitude: number | string;
  name?: string;
  address?: string;
  scale?: number;
}

export interface ChooseView {
  kind: 'choose';
  id: number;
}

export interface OpenView {
  kind: 'open';
  id: number;
  latitude: number;
  longitude: number;
  name: string;
  address: string;
  scale: number;
}

export const mapState = reactive({ view: null as ChooseView | OpenView | null });

let nextId = 1;
let pendingChoice: { id: number; resolve: (p: ChooseLocationSuccess) => void; reject: (e: unknown) => void } | null = null;

/** A latitude and longitude as numbers when both are finite and in range (texts of numbers count). */
export function coordinates(latitude: unknown, longitude: unknown): { latitude: number; longitude: number } | null {
  const num = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN);
  const lat = num(latitude);
  const lng = num(longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { latitude: lat, longitude: lng };
}

function cancelPendingChoice(): void {
  const p = pendingChoice;
  pendingChoice = null;
  p?.reject(platformError('chooseLocation', 'cancel'));
}

/** Lets the user pick a place; fails with "cancel" when the view is left without a choice. */
export function chooseLocation(opts: ChooseLocationOptions = {}): Promise<ChooseLocationSuccess> {
  if (typeof document === 'undefined') return settle(opts, Promise.reject(platformError('chooseLocation', 'not supported')));
  cancelPendingChoice();
  const id = nextId++;
  const work = new Promise<ChooseLocationSuccess>((resolve, reject) => {
    pendingChoice = { id, resolve, reject };
  });
  mapState.view = { kind: 'choose', id };
  return settle(opts, work);
}

/** Called by the layer: the user confirmed a place (or left the chooser, with null). */
export function answerChooseLocation(id: number, place: ChosenPlace | null): void {
  if (!pendingChoice || pendingChoice.id !== id) return;
  const p = pendingChoice;
  pendingChoice = null;
  if (mapState.view?.id === id) mapState.view = null;
  if (place) p.resolve({ ...place, errMsg: 'chooseLocation:ok' });
  else p.reject(platformError('chooseLocation', 'cancel'));
}

/** Shows a place on the map. Fails when its position is not a valid one. */
export function openLocation(opts: OpenLocationOptions): Promise<{ errMsg: string }> {
  if (typeof document === 'undefined') return settle(opts, Promise.reject(platformError('openLocation', 'not supported')));
  const at = coordinates(opts.latitude, opts.longitude);
  if (!at) return settle(opts, Promise.reject(platformError('openLocation', 'invalid latitude or longitude')));
  cancelPendingChoice();
  const scale = typeof opts.scale === 'number' && opts.scale >= 3 && opts.scale <= 18 ? Math.round(opts.scale) : 16;
  mapState.view = {
    kind: 'open',
    id: nextId++,
    ...at,
    name: opts.name == null ? '' : String(opts.name),
    address: opts.address == null ? '' : String(opts.address),
    scale,
  };
  return settle(opts, Promise.resolve({ errMsg: 'openLocation:ok' }));
}

/** Closes the open map view (a chooser counts as left without a choice). */
export function closeMapView(): void {
  const view = mapState.view;
  if (!view) return;
  if (view.kind === 'choose') answerChooseLocation(view.id, null);
  else mapState.view = null;
}

/** The tile address template of the build (none: the map shows no background, only its marks). */
export function tileTemplate(): string {
  return settings.mapTiles;
}
