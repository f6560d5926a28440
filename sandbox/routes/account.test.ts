/*
 * Covers changing a password, logging out and the update site, all against a sandbox reached over
 * HTTP, plus a direct check of the password rule. Tests change server state through requests or
 * the update control and call state.reset() where they need the fixture values back.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { SANDBOX_RESET_PASSWORD_PUBLIC_KEY } from '../../src/settings';
import { call, encryptPassword, login, postJson, useSandbox } from '../test-support';
import { passwordMeetsRule } from './account';

describe('account and update site', () => {
  const sandbox = useSandbox();

  it('the change-password key of the app settings matches the private key of the sandbox', async () => {
    const token = await login(sandbox(), 'lina', 'Patrol@2024');
    // Both passwords are encrypted with the key from the app settings, not the one served for
    // login, so the call succeeds only if the sandbox holds the matching private key.
    const reply = await postJson(
      sandbox(),
      '/Login/SubmitResetPassword',
      {
        account: 'lina',
        oldPassword: encryptPassword(SANDBOX_RESET_PASSWORD_PUBLIC_KEY, 'Patrol@2024'),
        password: encryptPassword(SANDBOX_RESET_PASSWORD_PUBLIC_KEY, '巡检Abc#2025'),
      },
      { Authorization: token },
    );
    expect(reply.json).toEqual({ Code: 200, Info: '修改成功', Data: null });
    await expect(login(sandbox(), 'lina', '巡检Abc#2025')).resolves.toMatch(/^[0-9a-f]+$/);
    // a reset brings the fixture password back
    sandbox().state.reset();
    await expect(login(sandbox(), 'lina', 'Patrol@2024')).resolves.toMatch(/^[0-9a-f]+$/);
  });

  // Each refused row breaks one condition: 5 characters is too short, then no capital, no small
  // letter, no digit, no symbol. The accepted row has 9 characters, so the exact minimum length is
  // not pinned here.
  it.each([
    ['Abcdefg1!', true],
    ['Abc1!', false],
    ['abcdefg1!', false],
    ['ABCDEFG1!', false],
    ['Abcdefgh!', false],
    ['Abcdefg12', false],
  ])('password rule: %s → %s', (password, expected) => {
    expect(passwordMeetsRule(password)).toBe(expected);
  });

  it('needs a valid token to change the password or log out; a log-out ends the token', async () => {
    // The body is empty too, so the 401 shows that the missing token is noticed before the missing
    // fields.
    expect((await postJson(sandbox(), '/Login/SubmitResetPassword', {})).status).toBe(401);
    const token = await login(sandbox(), 'lina', 'Patrol@2024');
    const out = await call(sandbox(), '/Login/OutLogin', { headers: { Authorization: token } });
    expect(out.json).toMatchObject({ Code: 200 });
    expect((await call(sandbox(), '/Login/OutLogin', { headers: { Authorization: token } })).status).toBe(401);
  });

  it('publishes digests that match the packages, until the corrupt switch is set', async () => {
    // Takes the text before the first white space, so a file name after the digest does no harm.
    const digestOf = async (name: string) => (await call(sandbox(), `/__update/${name}.sha256`)).text.split(/\s+/)[0];
    // Fetches raw bytes, since decoding a binary package as text would alter it and change its
    // hash.
    const bytesOf = async (name: string) =>
      Buffer.from(await (await fetch(`${sandbox().url}/__update/${name}`)).arrayBuffer());
    const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
    for (const name of ['tarvel.wgt', 'tarvel.apk']) expect(sha(await bytesOf(name))).toBe(await digestOf(name));

    await postJson(sandbox(), '/__update/control', { corrupt: true });
    for (const name of ['tarvel.wgt', 'tarvel.apk']) expect(sha(await bytesOf(name))).not.toBe(await digestOf(name));
  });

  it('serves the version files as set, a null one as missing, and refuses a bad control body', async () => {
    expect((await call(sandbox(), '/__update/update_new.json')).text).toBe('2.2.3|2.2.3');
    await postJson(sandbox(), '/__update/control', { versions: { 'update_new.json': '\uFEFF2.30\n', 'update.json': null } });
    // Reads bytes because a response's text() strips a leading byte order mark, which this check
    // must see.
    const raw = Buffer.from(await (await fetch(`${sandbox().url}/__update/update_new.json`)).arrayBuffer());
    expect(raw.toString('utf8')).toBe('\uFEFF2.30\n');
    expect((await call(sandbox(), '/__update/update.json')).status).toBe(404);

    for (const body of [[], { versions: { 'other.json': '1' } }, { corrupt: 'yes' }, { versions: { 'update.json': 2.3 } }]) {
      expect((await postJson(sandbox(), '/__update/control', body)).status).toBe(400);
    }
    // Brings back the version file that was set to null above.
    sandbox().state.reset();
    expect((await call(sandbox(), '/__update/update.json')).text).toBe('2.2.3');
  });
});
