// @vitest-environment jsdom
// The money forms over a scripted backend: a refusal shows the service's message, and one that
// names none shows nothing (the service answered: it is no network error).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { navigateTo, routerState } from '@/platform/router';
import { answerModal, chooseActionSheetItem, uiState } from '@/platform/ui';
import { startScreens, type ScreenKit } from '@/test-support/screens';
import Tixian from './tixian.vue';
import Zhuanru from './zhuanru.vue';
import WalletAdd from './my_walletadd.vue';
import HandRedEnvelope from '../message/hand-red-envelope.vue';

// The chat below the red-envelope form: the receiver's id and the send routine the form calls.
const ChatBelow = defineComponent({
  name: 'ChatBelow',
  data: () => ({ chatUserId: 8 }),
  methods: { sendMsg: () => undefined },
  render: () => h('div', 'chat'),
});

/**
 * Replaced before each test. The submit functions below read it when they run, so the table can be
 * built before any kit exists.
 */
let kit: ScreenKit;
/**
 * Null stands both for an empty slot and for a slot holding something other than a toast.
 */
const toast = () => (uiState.slot?.kind === 'toast' ? uiState.slot.title : null);
const route = () => routerState.stack[routerState.stack.length - 1]!.route;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Vm = any;

interface Form {
  route: string;
  /** The path whose refusal is shown. */
  path: string;
  /** Opens the form, fills it in and submits it. */
  submit(): Promise<void>;
}

/**
 * The keys serve twice: as the form's name in the test title and as the lookup that brings the
 * entry back inside the test.
 */
const FORMS: Record<string, Form> = {
  withdrawal: {
    route: 'pages/home/tixian',
    path: 'index/user/cashmoney',
    async submit() {
      await kit.open('/pages/home/tixian');
      // The fields are set straight on the top screen's instance, so no input events are involved.
      Object.assign(kit.top<Vm>(), { money: '100', username: '王五', name: '宁波银行鄞州支行', number: '6222000011112222' });
      kit.top<Vm>().submit();
    },
  },
  'transfer-in': {
    route: 'pages/home/zhuanru',
    path: 'index/user/freeusermoney',
    async submit() {
      await kit.open('/pages/home/zhuanru');
      kit.top<Vm>().moneylog_money = '10';
      kit.top<Vm>().submit();
    },
  },
  'top-up': {
    route: 'pages/home/my_walletadd',
    path: 'index/user/addorder',
    async submit() {
      await kit.open('/pages/home/my_walletadd');
      kit.top<Vm>().setadd(0);
      // Not awaited, because the modal and the action sheet it leads to are answered by the lines
      // below. Each settle lets the next dialog open before it is answered.
      void kit.top<Vm>().chong();
      await kit.settle();
      answerModal(true);
      await kit.settle();
      chooseActionSheetItem(1);
    },
  },
  'red envelope': {
    route: 'pages/message/hand-red-envelope',
    path: 'index/bonus/add',
    async submit() {
      // The chat has to be on the stack first; navigateTo then puts the form above it, which
      // leaves the chat's id and send routine within the form's reach.
      await kit.open('/pages/message/chat');
      await navigateTo({ url: '/pages/message/hand-red-envelope' });
      await kit.settle();
      kit.top<Vm>().luckMoney = '1';
      kit.top<Vm>().hand('luck');
    },
  },
};

beforeEach(() => {
  // The ui state outlives a test, so a toast left by one case would be read by the next and break
  // those that expect none.
  uiState.slot = null;
  uiState.modal = null;
  uiState.sheet = null;
  kit = startScreens({
    'pages/home/tixian': Tixian,
    'pages/home/zhuanru': Zhuanru,
    'pages/home/my_walletadd': WalletAdd,
    'pages/message/hand-red-envelope': HandRedEnvelope,
    'pages/message/chat': ChatBelow,
  });
  kit.on('Index/User/getDetail', () => ({ status: 1001, msg: '成功', data: { zhuan_money: '100.00' } }));
  kit.on('Index/Config_money/getList', () => ({ status: 1001, msg: '成功', data: [{ id: 1, name: '100', value: '10' }] }));
});
afterEach(async () => {
  await kit.close();
});

describe('the money forms refused', () => {
  // Four forms with three refusals each make twelve cases. The third column is the expected toast,
  // null where the answer has an empty message or none.
  it.each(
    Object.keys(FORMS).flatMap((form) => [
      [form, 'a message', '余额不足', { status: 1005, msg: '余额不足', data: null }],
      [form, 'an empty message', null, { status: 1005, msg: '', data: null }],
      [form, 'no message', null, { status: 1500, data: null }],
    ]),
  )('%s, with %s: shows %s and stays', async (form, _label, shown, answer) => {
    const f = FORMS[form as string]!;
    kit.on(f.path, () => answer);
    await f.submit();
    await kit.settle();
    // Exactly one request proves that the form was really submitted; without this, the cases
    // expecting no toast would also pass for a form that never sent anything.
    expect(kit.calls.filter((c) => c.path === f.path)).toHaveLength(1);
    expect([toast(), route()]).toEqual([shown, f.route]);
  });
});
