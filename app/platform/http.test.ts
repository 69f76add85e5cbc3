// @vitest-environment jsdom
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { request, uploadFile, downloadFile, formEncode } from './http';
import { createTempFilePath, getTempFile } from './files';
import { installFakeFetch, flush, type FakeFetch } from '../test-support/fake-fetch';

let fake: FakeFetch;
// Tests read their requests as fake.calls[0] onward, so each one needs a fake that holds no calls
// from an earlier test.
beforeEach(() => {
  fake = installFakeFetch();
});
afterEach(() => {
  fake.restore();
  // Real timers come back here and not inside the time-out test, so a failed expectation there
  // cannot leave later tests on a stopped clock.
  vi.useRealTimers();
});

describe('formEncode', () => {
  // A nested object is turned to JSON before encoding: { k: 1 } becomes {"k":1}, then
  // %7B%22k%22%3A1%7D. The empty record must give '', because withQuery then returns the URL
  // without a dangling "?" or "&".
  it.each([
    [{ a: 1, b: 'x y' }, 'a=1&b=x%20y'],
    [{ 'ids[]': 5 }, 'ids%5B%5D=5'],
    [{ t: '中' }, 't=%E4%B8%AD'],
    [{ u: undefined, n: null, f: false }, 'u=undefined&n=null&f=false'],
    [{ o: { k: 1 } }, 'o=%7B%22k%22%3A1%7D'],
    [{}, ''],
  ])('encodes %j as %j', (data, expected) => {
    expect(formEncode(data)).toBe(expected);
  });
});

describe('request', () => {
  it('defaults to GET and puts a record into the query', async () => {
    // The URL already has a "?", so withQuery joins with "&".
    const res = await request({ url: 'http://h.test/geocoder?output=json', data: { location: '31,121' } });
    expect(fake.calls[0]).toMatchObject({ method: 'GET', url: 'http://h.test/geocoder?output=json&location=31%2C121', body: undefined });
    expect(res).toMatchObject({ statusCode: 200, errMsg: 'request:ok' });
  });

  it('form-encodes a record when the content type says so', async () => {
    // The capitalised header name matters: headerValue ignores letter case, and a miss would send
    // the record as JSON.
    await request({ url: '/x', method: 'POST', data: { a: 'b c' }, header: { 'Content-Type': 'application/x-www-form-urlencoded' } });
    expect(fake.calls[0]!.body).toBe('a=b%20c');
  });

  it('sends a record as JSON otherwise, and a text unchanged', async () => {
    await request({ url: '/x', method: 'POST', data: { a: 1 } });
    expect(fake.calls[0]!.body).toBe('{"a":1}');
    expect(fake.calls[0]!.headers['content-type']).toBe('application/json');
    // Encoding this text again would turn "[]" into "%5B%5D", so strings must bypass formEncode.
    await request({ url: '/x', method: 'POST', data: 'ids[]=1&ids[]=2', header: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(fake.calls[1]!.body).toBe('ids[]=1&ids[]=2');
  });

  it('parses JSON answers and keeps other text', async () => {
    // parseMaybeJson ignores the content type: it tries JSON.parse, and "hello" throws there, so
    // the text comes back.
    fake.reply({ body: { status: 1001 } }, { body: 'hello', headers: { 'content-type': 'text/plain' } });
    expect((await request({ url: '/a' })).data).toEqual({ status: 1001 });
    expect((await request({ url: '/b' })).data).toBe('hello');
  });

  it('answers raw bytes for responseType arraybuffer', async () => {
    fake.reply({ body: 'AB' });
    const res = await request({ url: '/bin', responseType: 'arraybuffer' });
    // jsdom and Node each have their own ArrayBuffer; compare by kind, not by constructor.
    expect(Object.prototype.toString.call(res.data)).toBe('[object ArrayBuffer]');
    expect(new Uint8Array(res.data as ArrayBuffer)).toEqual(new Uint8Array([65, 66]));
  });

  it('treats any HTTP status as an answer', async () => {
    fake.reply({ status: 500, body: { error: 1 }, headers: { 'x-a': 'b' } });
    const success = vi.fn();
    const fail = vi.fn();
    await request({ url: '/err', success, fail });
    await flush();
    expect(success).toHaveBeenCalledWith(expect.objectContaining({ statusCode: 500, data: { error: 1 } }));
    expect(success.mock.calls[0]![0].header['x-a']).toBe('b');
    expect(fail).not.toHaveBeenCalled();
  });

  it('fails when there is no answer', async () => {
    fake.reply('no-answer');
    const fail = vi.fn();
    const complete = vi.fn();
    // The catch keeps a rejection from ending the test before the callbacks are checked.
    await request({ url: '/down', fail, complete }).catch(() => {});
    await flush();
    expect(fail).toHaveBeenCalledWith({ errMsg: 'request:fail Failed to fetch' });
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it('fails with timeout after 60000 ms by default, or after its own time-out', async () => {
    // Must precede the requests: startTransfer sets its timer as soon as request is called, and a
    // real timer would not follow the advanced clock.
    vi.useFakeTimers();
    fake.reply('hang', 'hang');
    const a = request({ url: '/slow' });
    const b = request({ url: '/slow', timeout: 500 });
    // Handlers are attached before the clock moves, otherwise the rejections would happen
    // unhandled while it advances.
    const caughtA = a.catch((e: unknown) => e);
    const caughtB = b.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(500);
    await expect(caughtB).resolves.toEqual({ errMsg: 'request:fail timeout' });
    // 500 + 59499 = 59999 ms, one short of the default limit, so the next single millisecond
    // decides.
    await vi.advanceTimersByTimeAsync(59499);
    let settled = false;
    // A flag is used because awaiting a promise that is still pending would block the test.
    void caughtA.then(() => (settled = true));
    await flush();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(caughtA).resolves.toEqual({ errMsg: 'request:fail timeout' });
  });

  it('can be aborted', async () => {
    fake.reply('hang');
    const task = request({ url: '/slow' });
    // The reason is stored before the controller aborts, so failure() reports "abort" and not the
    // message of the error fetch throws.
    task.abort();
    await expect(task).rejects.toEqual({ errMsg: 'request:fail abort' });
  });
});

describe('uploadFile', () => {
  it('sends the picked file under its field name beside the form fields', async () => {
    const file = new File(['img'], 'photo.jpg', { type: 'image/jpeg' });
    // Registering the File lets readFile find it in the map without a fetch, so the upload is
    // calls[0] and the name photo.jpg survives.
    const path = createTempFilePath(file);
    fake.reply({ body: { status: 1001, data: 'http://h/velmora/public/uploads/img/x.jpg' } });
    const res = await uploadFile({ url: '/up', filePath: path, name: 'img', formData: { token: 't' }, header: { token: 't', 'Content-Type': 'multipart/form-data' } });
    const call = fake.calls[0]!;
    expect(call.method).toBe('POST');
    // The caller's Content-Type is dropped whatever its letter case, while its token header
    // passes.
    expect(call.headers['content-type']).toBeUndefined();
    expect(call.headers.token).toBe('t');
    const form = call.body as FormData;
    expect(form.get('token')).toBe('t');
    expect((form.get('img') as File).name).toBe('photo.jpg');
    expect(res.statusCode).toBe(200);
    expect(res.data).toEqual({ status: 1001, data: 'http://h/velmora/public/uploads/img/x.jpg' });
  });

  it('takes a File directly', async () => {
    const file = new File(['v'], 'v.mp3', { type: 'audio/mpeg' });
    await uploadFile({ url: '/up', filePath: file, name: 'imgName' });
    expect(((fake.calls[0]!.body as FormData).get('imgName') as File).name).toBe('v.mp3');
  });

  it('fails when there is no answer', async () => {
    fake.reply('no-answer');
    // The bytes are read without trouble, so the message lacks the "file not found:" prefix that a
    // failed read would add.
    await expect(uploadFile({ url: '/up', filePath: new Blob(['x']), name: 'img' })).rejects.toEqual({ errMsg: 'uploadFile:fail Failed to fetch' });
  });
});

describe('downloadFile', () => {
  it('answers a temporary path of the bytes', async () => {
    fake.reply({ body: 'PNGDATA', headers: { 'content-type': 'image/png' } });
    const res = await downloadFile({ url: '/velmora/public/index.php/index/login/getCode?token=t' });
    expect(res.statusCode).toBe(200);
    expect(res.tempFilePath.startsWith('blob:')).toBe(true);
    // The lookup goes through the map and not the URL, so it works for both kinds of path
    // createTempFilePath can make.
    const blob = getTempFile(res.tempFilePath)!;
    expect(await blob.text()).toBe('PNGDATA');
  });
});
