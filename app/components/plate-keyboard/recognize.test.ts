// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeFetch, flush, type FakeFetch, type Reply } from '@/test-support/fake-fetch';
import { createTempFilePath, getTempFile } from '@/platform/files';
import { recognizeFile } from './recognize';

let fake: FakeFetch;
beforeEach(() => {
  // Installed anew for each test and restored after it, so replies and recorded calls do not carry
  // over.
  fake = installFakeFetch();
});
afterEach(() => fake.restore());

describe('plate recognition of a picked picture', () => {
  it.each<[string, Reply[], string[]]>([
    ['a recognised plate', [{ body: { status: 1001, msg: '成功', data: 'http://h/p.jpg' } }, { body: { status: 1001, msg: '成功', data: { number: '浙B12345' } } }], ['浙B12345']],
    ['a refused upload', [{ body: { status: 1002, msg: '文件过大', data: null } }], []],
    ['an upload without an answer', ['no-answer'], []],
  ])('after %s the picked file is let go, and only the recognised number is handed on', async (_label, replies, numbers) => {
    const path = createTempFilePath(new File([new Uint8Array(8)], 'plate.jpg', { type: 'image/jpeg' }));
    // Replies are listed in request order: the upload first, then the recognition.
    fake.reply(...replies);
    const got: string[] = [];
    recognizeFile(path, (n) => got.push(n));
    await flush();
    // The recognition request starts only after the upload's promise has settled, so a timer turn
    // and a second flush let its answer arrive.
    await new Promise((r) => setTimeout(r, 0));
    await flush();
    // An undefined file means it was released; the call count shows that a failed upload is
    // followed by no recognition request.
    expect([got, getTempFile(path), fake.calls.length]).toEqual([numbers, undefined, replies.length]);
  });
});
