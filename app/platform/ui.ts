/**
 * Toast, loading indicator, modal dialog, action sheet and the system toast. This module owns
 * their state; UiLayer.vue (mounted once at the app root) only draws it and reports taps back.
 *
 * The toast and the loading indicator share one slot, as on a phone: showing one replaces the
 * other, and each hide call closes only its own kind, so a late hideLoading() cannot wipe out the
 * failure toast that replaced the indicator.
 */
import { reactive } from 'vue';
import { settle, platformError, type CallbackOptions } from './callbacks';

type ToastIcon = 'success' | 'error' | 'none' | 'loading';
type ToastPosition = 'top' | 'center' | 'bottom';

interface ToastView {
  kind: 'toast';
  id: number;
  title: string;
  icon: ToastIcon;
  mask: boolean;
  position: ToastPosition;
}

interface LoadingView {
  kind: 'loading';
  id: number;
  title: string;
  mask: boolean;
}

interface ModalView {
  id: number;
  title: string;
  content: string;
  showCancel: boolean;
  cancelText: string;
  cancelColor: string;
  confirmText: string;
  confirmColor: string;
}

interface ActionSheetView {
  id: number;
  itemList: string[];
  itemColor: string;
}

interface SysToastView {
  id: number;
  message: string;
}

export interface UiState {
  slot: ToastView | LoadingView | null;
  modal: ModalView | null;
  sheet: ActionSheetView | null;
  systoast: SysToastView | null;
}

/** What UiLayer.vue draws. Read-only for everyone else: change it through the calls below. */
export const uiState: UiState = reactive({ slot: null, modal: null, sheet: null, systoast: null });

let nextId = 1;
let slotTimer: ReturnType<typeof setTimeout> | undefined;
let sysTimer: ReturnType<typeof setTimeout> | undefined;

const DEFAULT_TOAST_DURATION = 1500;
const SYSTEM_TOAST_DURATION = 2000;

function clearSlotTimer(): void {
  if (slotTimer !== undefined) clearTimeout(slotTimer);
  slotTimer = undefined;
}

// ---------------------------------------------------------------- toast and loading indicator

export interface UiOk {
  errMsg: string;
}

export interface ShowToastOptions extends CallbackOptions<UiOk> {
  title?: string;
  /** Defaults to 'none': a toast only carries an icon when the caller asks for one. */
  icon?: ToastIcon;
  duration?: number;
  mask?: boolean;
  position?: ToastPosition;
}

export function showToast(opts: ShowToastOptions = {}): Promise<UiOk> {
  clearSlotTimer();
  const view: ToastView = {
    kind: 'toast',
    id: nextId++,
    title: opts.title == null ? '' : String(opts.title),
    icon: opts.icon ?? 'none',
    mask: !!opts.mask,
    position: opts.position ?? 'center',
  };
  uiState.slot = view;
  const duration = typeof opts.duration === 'number' && opts.duration >= 0 ? opts.duration : DEFAULT_TOAST_DURATION;
  slotTimer = setTimeout(() => {
    if (uiState.slot && uiState.slot.id === view.id) uiState.slot = null;
    slotTimer = undefined;
  }, duration);
  return settle(opts, Promise.resolve({ errMsg: 'showToast:ok' }));
}

/** Closes a showing toast; a loading indicator in the slot stays. */
export function hideToast(): void {
  if (uiState.slot?.kind !== 'toast') return;
  clearSlotTimer();
  uiState.slot = null;
}

export interface ShowLoadingOptions extends CallbackOptions<UiOk> {
  title?: string;
  mask?: boolean;
}

/** Shows the loading indicator until hideLoading() (or a toast) replaces it. */
export function showLoading(opts: ShowLoadingOptions = {}): Promise<UiOk> {
  clearSlotTimer();
  uiState.slot = { kind: 'loading', id: nextId++, title: opts.title == null ? '' : String(opts.title), mask: !!opts.mask };
  return settle(opts, Promise.resolve({ errMsg: 'showLoading:ok' }));
}

/** Closes a showing loading indicator; a toast in the slot stays. */
export function hideLoading(): void {
  if (uiState.slot?.kind !== 'loading') return;
  uiState.slot = null;
}

// ---------------------------------------------------------------- modal dialog

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
  errMsg: string;
}

export interface ShowModalOptions extends CallbackOptions<ModalResult> {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  cancelColor?: string;
  confirmText?: string;
  confirmColor?: string;
}

interface PendingModal {
  view: ModalView;
  resolve: (r: ModalResult) => void;
}

// Dialogs asked for while one is open wait their turn, so that every caller gets its answer.
const modalQueue: PendingModal[] = [];
let openModal: PendingModal | null = null;

function showNextModal(): void {
  openModal = modalQueue.shift() ?? null;
  uiState.modal = openModal ? openModal.view : null;
}

export function showModal(opts: ShowModalOptions = {}): Promise<ModalResult> {
  const view: ModalView = {
    id: nextId++,
    title: opts.title == null ? '' : String(opts.title),
    content: opts.content == null ? '' : String(opts.content),
    showCancel: opts.showCancel !== false,
    cancelText: opts.cancelText ?? '取消',
    cancelColor: opts.cancelColor ?? '#000000',
    confirmText: opts.confirmText ?? '确定',
    confirmColor: opts.confirmColor ?? '#576B95',
  };
  const work = new Promise<ModalResult>((resolve) => {
    modalQueue.push({ view, resolve });
  });
  if (!openModal) showNextModal();
  return settle(opts, work);
}

/** Called by the layer when a button of the open dialog is tapped. */
export function answerModal(confirm: boolean): void {
  const current = openModal;
  if (!current) return;
  showNextModal();
  current.resolve({ confirm, cancel: !confirm, errMsg: 'showModal:ok' });
}

// ---------------------------------------------------------------- action sheet

export interface ActionSheetResult {
  tapIndex: number;
  errMsg: string;
}

export interface ShowActionSheetOptions extends CallbackOptions<ActionSheetResult> {
  itemList: string[];
  itemColor?: string;
}

let openSheet: { view: ActionSheetView; resolve: (r: ActionSheetResult) => void; reject: (e: unknown) => void } | null = null;

export function showActionSheet(opts: ShowActionSheetOptions): Promise<ActionSheetResult> {
  const items = Array.isArray(opts.itemList) ? opts.itemList.map((s) => String(s)) : [];
  if (items.length === 0) {
    return settle(opts, Promise.reject(platformError('showActionSheet', 'parameter error: itemList should not be empty')));
  }
  // A sheet can only be answered once; a new one closes the previous one as cancelled.
  cancelActionSheet();
  const view: ActionSheetView = { id: nextId++, itemList: items, itemColor: opts.itemColor ?? '#000000' };
  const work = new Promise<ActionSheetResult>((resolve, reject) => {
    openSheet = { view, resolve, reject };
  });
  uiState.sheet = view;
  return settle(opts, work);
}

/** Called by the layer when an item is tapped. */
export function chooseActionSheetItem(index: number): void {
  const current = openSheet;
  if (!current || index < 0 || index >= current.view.itemList.length) return;
  openSheet = null;
  uiState.sheet = null;
  current.resolve({ tapIndex: index, errMsg: 'showActionSheet:ok' });
}

/** Called by the layer for the cancel row or a tap on the mask. */
export function cancelActionSheet(): void {
  const current = openSheet;
  if (!current) return;
  openSheet = null;
  uiState.sheet = null;
  current.reject(platformError('showActionSheet', 'cancel'));
}

// ---------------------------------------------------------------- system toast

/**
 * The phone's own short message at the bottom of the screen. It lives beside the page toast:
 * neither replaces nor hides the other.
 */
export function systemToast(message: string): void {
  if (sysTimer !== undefined) clearTimeout(sysTimer);
  const view: SysToastView = { id: nextId++, message: String(message) };
  uiState.systoast = view;
  sysTimer = setTimeout(() => {
    if (uiState.systoast && uiState.systoast.id === view.id) uiState.systoast = null;
    sysTimer = undefined;
  }, SYSTEM_TOAST_DURATION);
}
