// The account screens' endpoints (change password, log out, the legacy update type questions)
// and the update site under /__update/: the three version files, the hot and full packages and
// their ".sha256" digests. What the site announces comes from fixtures/update-site.json and
// can be changed for tests:
//
//   GET  /__update/control   the site's current settings
//   POST /__update/control   merges a JSON object into them, e.g.
//                            { "versions": { "update_new.json": "2.3.0|2.2.0", "update.json": null },
//                              "corrupt": true, "typeAnswer": { "android": "0" } }
//                            a version file set to null is missing (404); `corrupt` serves the
//                            packages with one byte changed while their digests stay.
//
// POST /__sandbox/reset restores the fixture, the changed passwords included.

import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import forge from 'node-forge';
import type { SandboxState } from '../state';
import { fail, json, ok, publicRoute, text, userRoute, type Reply, type Route } from './route';

export const UPDATE_SITE_PREFIX = '/__update/';
export const VERSION_FILES = ['update_ios.json', 'update_new.json', 'update.json'] as const;
export type VersionFile = (typeof VERSION_FILES)[number];

export interface UpdatePackageFixture {
  name: string;
  /** the package's content is this text repeated up to `size` bytes */
  content: string;
  size: number;
}

export interface UpdateSiteFixture {
  /** body of each version file; null: the file is missing */
  versions: Record<VersionFile, string | null>;
  hotPackage: UpdatePackageFixture;
  fullPackage: UpdatePackageFixture;
  corrupt: boolean;
  /** `Data` of the legacy type questions ("1": hot package) */
  typeAnswer: { ios: unknown; android: unknown };
}

export const PASSWORD_RULE_TEXT = '密码至少包含8位，必须同时包含大小写字母、数字、特殊字符';

const RESET_PRIVATE_KEY = forge.pki.privateKeyFromPem(
  readFileSync(new URL('../fixtures/reset-password-private.pem', import.meta.url), 'utf8'),
);

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** A password encrypted under the change-password key, or null when it does not decrypt. */
export function decryptResetPassword(cipherText: unknown): string | null {
  if (typeof cipherText !== 'string' || !BASE64.test(cipherText)) return null;
  try {
    const bytes = RESET_PRIVATE_KEY.decrypt(forge.util.decode64(cipherText), 'RSAES-PKCS1-V1_5');
    return Buffer.from(bytes, 'binary').toString('utf8');
  } catch {
    return null;
  }
}

/** The server's rule: at least 8 characters with upper and lower case letters, a digit and another sign. */
export function passwordMeetsRule(password: string): boolean {
  return (
    password.length >= 8 &&
    /[a-z]/.test(password) &&
    /[A-Z]/.test(password) &&
    /\d/.test(password) &&
    /[^A-Za-z0-9]/.test(password)
  );
}

// ------------------------------------------------------------------ update site

const site = (state: SandboxState) => state.fixture<UpdateSiteFixture>('update-site');

export function packageBytes(pkg: UpdatePackageFixture): Buffer {
  const unit = Buffer.from(pkg.content, 'utf8');
  const size = Math.max(1, Math.floor(pkg.size));
  const out = Buffer.alloc(size);
  for (let at = 0; at < size; at += unit.length) unit.copy(out, at, 0, Math.min(unit.length, size - at));
  return out;
}

export const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

function packageReply(state: SandboxState, which: 'hotPackage' | 'fullPackage'): Reply {
  const s = site(state);
  const bytes = packageBytes(s[which]);
  if (s.corrupt) bytes[bytes.length >> 1] ^= 0xff;
  return { status: 200, contentType: 'application/octet-stream', body: bytes };
}

function digestReply(state: SandboxState, which: 'hotPackage' | 'fullPackage'): Reply {
  const pkg = site(state)[which];
  return text(`${sha256(packageBytes(pkg))}  ${pkg.name}\n`);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Merges a control object into the site's settings; a text names the first wrong field. */
function applyControl(s: UpdateSiteFixture, body: unknown): string | undefined {
  if (!isRecord(body)) return 'the body is not a JSON object';
  if (body.versions !== undefined) {
    if (!isRecord(body.versions)) return 'versions is not an object';
    for (const [file, value] of Object.entries(body.versions)) {
      if (!(VERSION_FILES as readonly string[]).includes(file)) return `unknown version file ${file}`;
      if (value !== null && typeof value !== 'string') return `versions.${file} is neither text nor null`;
    }
  }
  if (body.corrupt !== undefined && typeof body.corrupt !== 'boolean') return 'corrupt is not true or false';
  if (body.typeAnswer !== undefined && !isRecord(body.typeAnswer)) return 'typeAnswer is not an object';
  if (isRecord(body.versions)) Object.assign(s.versions, body.versions);
  if (typeof body.corrupt === 'boolean') s.corrupt = body.corrupt;
  if (isRecord(body.typeAnswer)) Object.assign(s.typeAnswer, body.typeAnswer);
  return undefined;
}

function updateSiteRoutes(): Route[] {
  const out: Route[] = [];
  for (const file of VERSION_FILES) {
    out.push(
      publicRoute('GET', UPDATE_SITE_PREFIX + file, ({ state }) => {
        const body = site(state).versions[file];
        // served as a static ".json" file is: the app must read it as text all the same
        return body === null || body === undefined ? fail(404, '文件不存在', 404) : text(body, 200, 'application/json');
      }),
    );
  }
  // the package names are those of the fixture, as the app's default settings name them
  const fixture = JSON.parse(
    readFileSync(new URL('../fixtures/update-site.json', import.meta.url), 'utf8'),
  ) as UpdateSiteFixture;
  for (const which of ['hotPackage', 'fullPackage'] as const) {
    const name = fixture[which].name;
    out.push(publicRoute('GET', UPDATE_SITE_PREFIX + name, ({ state }) => packageReply(state, which)));
    out.push(publicRoute('GET', `${UPDATE_SITE_PREFIX}${name}.sha256`, ({ state }) => digestReply(state, which)));
  }
  out.push(publicRoute('GET', `${UPDATE_SITE_PREFIX}control`, ({ state }) => json(site(state))));
  out.push(
    publicRoute('POST', `${UPDATE_SITE_PREFIX}control`, ({ state, body }) => {
      const s = site(state);
      const problem = applyControl(s, body);
      return problem ? json({ error: problem }, 400) : json(s);
    }),
  );
  return out;
}

// ------------------------------------------------------------------ the routes

export const accountRoutes: Route[] = [
  userRoute('POST', '/Login/SubmitResetPassword', ({ account, fields }) => {
    if (fields.account !== account.username) return fail(500, '账号与当前登录用户不一致');
    const oldPassword = decryptResetPassword(fields.oldPassword);
    const password = decryptResetPassword(fields.password);
    if (oldPassword === null || password === null) return fail(500, '密码解密失败');
    if (oldPassword !== account.password) return fail(500, '原密码错误');
    if (!passwordMeetsRule(password)) return fail(500, PASSWORD_RULE_TEXT);
    // the fixture object is kept until the next reset, so the new password logs in from now on
    account.password = password;
    return ok(null, '修改成功');
  }),

  userRoute('GET', '/Login/OutLogin', ({ state, token }) => {
    state.tokens.delete(token);
    return ok(null, '退出成功');
  }),

  publicRoute('GET', '/Login/IOSUpateType', ({ state }) => ok(site(state).typeAnswer.ios)),
  publicRoute('GET', '/Login/AndroidUpateType', ({ state }) => ok(site(state).typeAnswer.android)),

  ...updateSiteRoutes(),
];
