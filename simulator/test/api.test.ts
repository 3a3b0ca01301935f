/*
 * Drives a running simulator over HTTP and checks the status codes, JSON shapes and stored state
 * of its backend API. The first suite signs its personas in once, keeps their tokens in a shared
 * map and resets the simulator before each test, so tests may change livestreams and profiles
 * freely but rely on the tokens outliving a reset. Requests made as a persona go through `as`,
 * while `admin` arranges conditions such as envelopes or failures and reads back what the server
 * recorded. The second suite runs a simulator of its own and sends broken input to the routes that
 * the admin API lists.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { generateKeyPair, SignJWT } from 'jose';

import { ACCESS_CLAIM, DEMO_EMAIL_CODE, DEMO_MOBILE_CODE } from '../constants';
import type { RunningSimulator } from '../server';
import { admin, call, payloadOf, signIn, start, type Tokens } from './helpers';

type Json = Record<string, unknown>;
/**
 * `obj` and `list` are casts for the compiler and check nothing at run time; a body of the wrong
 * shape shows up as a failed assertion or a TypeError where a field is read.
 */
const obj = (value: unknown) => value as Json;
const list = (value: unknown) => value as Json[];

/** The app's rule for finding the list inside a list answer. */
function extractListData(body: unknown): unknown[] | undefined {
  // The shapes are tried from the outside in: a bare array, then an array directly under one of
  // three keys, then one nested below `data`. For `{ data: { list: [7] } }` the loop passes over
  // `data`, since it is an object and not an array, and the nested look returns `[7]`.
  if (Array.isArray(body)) return body;
  if (typeof body !== 'object' || body === null) return undefined;
  const b = body as Json;
  for (const key of ['data', 'list', 'records'])
    if (Array.isArray(b[key])) return b[key] as unknown[];
  const data = b.data;
  // `typeof null` is also 'object', so a null `data` needs its own check before its fields are
  // read.
  if (typeof data === 'object' && data !== null) {
    const d = data as Json;
    if (Array.isArray(d.list)) return d.list as unknown[];
    if (Array.isArray(d.records)) return d.records as unknown[];
  }
  return undefined;
}

/**
 * A body with no recognisable list gives an empty array here, just as an empty list does. Tests
 * that need items therefore assert a length or the exact ids.
 */
const ids = (body: unknown) => (extractListData(body) ?? []).map((item) => obj(item).id);

describe('backend API', () => {
  let sim: RunningSimulator;
  const tokens: Record<string, Tokens> = {};
  // A name that was never signed in yields an undefined token, which is the "missing" case of the
  // first test, so a misspelt persona shows up as a 401.
  const as = (who: string, method: string, path: string, body?: unknown) =>
    call(sim, tokens[who]?.accessToken, method, path, body);

  before(async () => {
    // Signing in happens once for the suite, before the first reset. The tests reuse these tokens,
    // so anything that made a reset revoke them would turn most expectations below into 401s.
    sim = await start();
    for (const who of [
      'staff',
      'external',
      'nophone',
      'kol',
      'notcorvo',
      'noterms',
      'academy0',
      'academy3',
    ]) {
      tokens[who] = await signIn(sim, who);
    }
  });
  after(() => sim.close());
  // The tests name seeded livestreams such as 104 and 117 and change them, and some count stored
  // entries, so each one has to start from the same data. The reset also undoes settings left by
  // the test before, such as the one-second token lifetime.
  beforeEach(async () => {
    await admin(sim, 'reset', {});
  });

  it('answers 401 with a message for a missing, malformed, foreign, expired or claimless token', async () => {
    const { privateKey } = await generateKeyPair('RS256');
    // The forged token copies the claims of a real one and differs in its key and `kid`, so the
    // refusal cannot be put down to a missing or odd claim.
    const real = payloadOf(tokens.staff?.accessToken ?? '');
    const forged = await new SignJWT({ ...real })
      .setProtectedHeader({ alg: 'RS256', kid: 'forged' })
      .sign(privateKey);
    const cases: [string, string | undefined][] = [
      ['missing', undefined],
      ['malformed', 'not-a-jwt'],
      ['foreign signature', forged],
    ];
    for (const [label, token] of cases) {
      const res = await call(sim, token, 'GET', '/api/app/basic/user/profile');
      assert.equal(res.status, 401, label);
      assert.equal(typeof obj(res.body).message, 'string', label);
    }
    // The lifetime has to be set before the sign-in, because it is the newly issued token that
    // must carry it. Waiting 2100 ms leaves more than a second beyond the one-second lifetime,
    // enough even if the expiry is rounded to whole seconds.
    await admin(sim, 'token-lifetime', { seconds: 1 });
    const shortLived = await signIn(sim, 'staff');
    await new Promise((resolve) => setTimeout(resolve, 2100));
    const expired = await call(sim, shortLived.accessToken, 'GET', '/api/app/basic/user/profile');
    assert.equal(expired.status, 401);
    assert.equal(obj(expired.body).message, '访问令牌已过期');
  });

  it('gives each persona the profile the start-up checks need', async () => {
    // Each row names only the fields that set its persona apart. They are compared strictly, and a
    // failure is labelled with persona and field, for instance `kol.phone`.
    const cases: [string, Json][] = [
      ['staff', { email: 'wang.zhigang@halvane.cn', kol: false, corvoUser: true }],
      ['external', { phone: '13912345678', agreedToTermsOfUse: true }],
      ['kol', { kol: true, phone: '13761234567' }],
      ['notcorvo', { corvoUser: false }],
      ['noterms', { agreedToTermsOfUse: false }],
    ];
    for (const [who, expected] of cases) {
      const res = await as(who, 'GET', '/api/app/basic/user/profile');
      assert.equal(res.status, 200, who);
      const profile = obj(res.body);
      assert.equal(typeof profile.userId, 'number', who);
      assert.equal(typeof profile.avatar, 'string', who);
      for (const [field, value] of Object.entries(expected))
        assert.equal(profile[field], value, `${who}.${field}`);
    }
    const nophone = obj((await as('nophone', 'GET', '/api/app/basic/user/profile')).body);
    // JSON cannot carry `undefined`, so this demands that the field is left out of the answer; a
    // null would fail.
    assert.equal(nophone.phone, undefined);
  });

  it('wraps list answers in every envelope the app accepts, with the same items', async () => {
    const path =
      '/api/app/livestream/list?status=UPCOMING&isPublic=true&reservable=true&page=1&size=10';
    // The bare array supplies the reference ids. Every other envelope is then unwrapped by
    // `extractListData` and must give the same ids in the same order.
    await admin(sim, 'envelope', { mode: 'array' });
    const expected = ids((await as('external', 'GET', path)).body);
    // A minimum length keeps the comparisons below from passing on two empty lists.
    assert.ok(expected.length >= 5);
    for (const mode of ['data', 'list', 'records', 'data.list', 'data.records']) {
      await admin(sim, 'envelope', { mode });
      const body = (await as('external', 'GET', path)).body;
      // `extractListData` accepts a bare array too, so without this check a mode that had no
      // effect would still compare equal.
      assert.ok(!Array.isArray(body), mode);
      assert.deepEqual(ids(body), expected, mode);
    }
    assert.equal((await admin(sim, 'envelope', { mode: 'nested' })).status, 400);
  });

  it('filters the viewer list by status, specialty, keyword and reservability', async () => {
    // One large page stands for the whole list and is the reference for the paging check below, so
    // its size has to stay above the number of seeded livestreams.
    const all = list(
      extractListData((await as('external', 'GET', '/api/app/livestream/list?size=100')).body),
    );
    assert.ok(all.length >= 30);
    // Sets drop repeats, so this asks that the four statuses all occur and that no fifth one does,
    // whatever their numbers.
    assert.deepEqual(
      new Set(all.map((live) => live.status)),
      new Set(['UPCOMING', 'STARTED', 'ENDED', 'CANCELLED']),
    );
    assert.equal(new Set(all.map((live) => live.specialty)).size, 9);
    for (const keyword of ['前列腺癌', '子宫', '直肠癌']) {
      assert.ok(
        all.some((live) => String(live.title).includes(keyword) && live.posterUrl === null),
        keyword,
      );
    }
    assert.ok(all.some((live) => live.posterUrl !== null));

    // Pages of a mixed list add up to the whole list: coming and live ones first, then the finished.
    const pages: unknown[] = [];
    // The page count is rounded up to include a partly filled last page: 30 items at 7 a page give
    // 5 pages, the last with 2. Joining the pages and comparing them with the whole list reveals
    // an item that is lost or repeated at a page border.
    for (let page = 1; page <= Math.ceil(all.length / 7); page += 1) {
      pages.push(
        ...ids((await as('external', 'GET', `/api/app/livestream/list?page=${page}&size=7`)).body),
      );
    }
    assert.deepEqual(
      pages,
      all.map((live) => live.id),
    );
    // Unfinished livestreams map to false and finished ones to true, and sorting puts false (0)
    // before true (1). A list flagged `[false, true, false]` would sort to `[false, false, true]`
    // and fail. The spread makes a copy, because `sort` works in place and would otherwise leave
    // the array compared with itself.
    const finished = all.map((live) => live.status === 'ENDED' || live.status === 'CANCELLED');
    assert.deepEqual(
      finished,
      [...finished].sort((a, b) => Number(a) - Number(b)),
    );

    const gyn = list(
      extractListData(
        (
          await as(
            'external',
            'GET',
            `/api/app/livestream/list?size=100&specialty=${encodeURIComponent('妇科')}`,
          )
        ).body,
      ),
    );
    // `every` is true for an empty array, so the length check is what shows that the filter found
    // something at all.
    assert.ok(gyn.length > 0 && gyn.every((live) => live.specialty === '妇科'));
    const found = list(
      extractListData(
        (
          await as(
            'external',
            'GET',
            `/api/app/livestream/list?keyword=${encodeURIComponent('胸腔镜')}`,
          )
        ).body,
      ),
    );
    assert.ok(found.length > 0 && found.every((live) => String(live.title).includes('胸腔镜')));
    const reservablePath = '/api/app/livestream/list?status=UPCOMING&reservable=true&size=100';
    const reservable = ids((await as('external', 'GET', reservablePath)).body);
    assert.ok(!reservable.includes(116), 'a full livestream is not reservable');

    // A reservation that filled the last place stays in the list of the one who holds it, so the
    // plaza can still show it reserved and offer to cancel it; everyone else no longer sees it.
    const day = new Date(Date.now() + 50 * 86_400_000);
    // The date is put together from local parts because the times are sent without a zone;
    // `toISOString` would give the UTC day, which can differ from the local one. `getMonth` counts
    // from 0, so March is 2 + 1 and is padded to `03`.
    const date = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    // With a limit of one, a single reservation is enough to fill the livestream.
    const single = obj(
      (
        await as('kol', 'POST', '/api/app/livestream', {
          startTime: `${date}T09:00:00`,
          endTime: `${date}T10:00:00`,
          title: '单人名额示范',
          hospitalName: '医院',
          specialty: '其他',
          mainSurgeon: '陈海波',
          isPublic: true,
          reservationLimit: 1,
        })
      ).body,
    );
    // Seeing it as `staff` first shows that its later absence for the same persona comes from the
    // reservation and not from some other filter.
    assert.ok(ids((await as('staff', 'GET', reservablePath)).body).includes(single.id));
    assert.equal(
      (await as('external', 'POST', `/api/app/livestream/${String(single.id)}/reservations`))
        .status,
      200,
    );
    assert.ok(
      ids((await as('external', 'GET', reservablePath)).body).includes(single.id),
      'held by this user',
    );
    assert.ok(
      !ids((await as('staff', 'GET', reservablePath)).body).includes(single.id),
      'full for others',
    );
    const paged = ids(
      (await as('external', 'GET', '/api/app/livestream/list?status=UPCOMING&page=2&size=5')).body,
    );
    assert.equal(paged.length, 5);
  });

  it('reserves, lists and cancels a reservation, refusing repeats', async () => {
    const id = 103;
    // The order carries the test: the first POST reserves, the second finds the reservation and
    // gets 409, the first DELETE removes it and the second finds nothing and gets 404. The list is
    // read once in between and once at the end, to show that the stored state follows the answers.
    assert.equal((await as('staff', 'POST', `/api/app/livestream/${id}/reservations`)).status, 200);
    assert.equal((await as('staff', 'POST', `/api/app/livestream/${id}/reservations`)).status, 409);
    const reserved = ids(
      (await as('staff', 'GET', '/api/app/livestream/reservations?status=UPCOMING')).body,
    );
    assert.ok(reserved.includes(id));
    assert.equal(
      (await as('staff', 'DELETE', `/api/app/livestream/${id}/reservations`)).status,
      200,
    );
    assert.equal(
      (await as('staff', 'DELETE', `/api/app/livestream/${id}/reservations`)).status,
      404,
    );
    // A full livestream and an ended one are refused with the same 409 as a repeat, so the labels
    // are what tell these assertions apart when one fails.
    assert.equal(
      (await as('staff', 'POST', '/api/app/livestream/116/reservations')).status,
      409,
      'full',
    );
    assert.equal(
      (await as('staff', 'POST', '/api/app/livestream/123/reservations')).status,
      409,
      'ended',
    );
    const reservedNow = ids(
      (await as('staff', 'GET', '/api/app/livestream/reservations?status=UPCOMING')).body,
    );
    assert.ok(!reservedNow.includes(id));
  });

  it('hides a private livestream from users who are not invited', async () => {
    // The answer is 404 and not 403, the same status an unknown id gets, so the status does not
    // tell an uninvited user that the livestream exists.
    assert.equal((await as('staff', 'GET', '/api/app/livestream/105')).status, 404);
    assert.equal((await as('external', 'GET', '/api/app/livestream/105')).status, 200);
    assert.equal((await as('kol', 'GET', '/api/app/livestream/105')).status, 200);
  });

  it('pages the reservation users of a livestream for its host only', async () => {
    const first = obj(
      (await as('kol', 'GET', '/api/app/livestream/104/reservations?page=1&size=5')).body,
    );
    // Fifteen reservers at five a page make exactly three full pages, so page 3 holds numbers 11
    // to 15 and must still have five records.
    assert.equal(first.total, 15);
    assert.equal(list(first.records).length, 5);
    // The keys are sorted and compared as a whole, so an additional field in the record, such as a
    // phone number, would fail here as surely as a missing one.
    assert.deepEqual(Object.keys(list(first.records)[0] ?? {}).sort(), [
      'hospital',
      'name',
      'userId',
    ]);
    const last = obj(
      (await as('kol', 'GET', '/api/app/livestream/104/reservations?page=3&size=5')).body,
    );
    assert.equal(list(last.records).length, 5);
    // Another persona gets 404, as for a livestream that does not exist.
    assert.equal((await as('external', 'GET', '/api/app/livestream/104/reservations')).status, 404);
  });

  it('lets a host upload a poster, create, edit, start and end a livestream', async () => {
    // The declared size comes from this same buffer, and the poster is compared with it after the
    // download below.
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);
    const upload = obj(
      (
        await as('kol', 'POST', '/api/app/images/upload-url', {
          fileName: 'poster.png',
          contentType: 'image/png',
          fileSize: bytes.length,
        })
      ).body,
    );
    const headers = obj(upload.headers) as Record<string, string>;
    assert.equal(headers['Content-Type'], 'image/png');
    assert.match(String(upload.objectKey), /^posters\/.+\.png$/);
    // The wrong type is tried first on purpose: the refusal must not use the address up, since the
    // next PUT has to succeed with it. Once that has stored the image, the address is spent and a
    // further PUT gets 403.
    const otherType = await fetch(String(upload.url), {
      method: 'PUT',
      headers: { 'Content-Type': 'image/jpeg' },
      body: bytes,
    });
    assert.equal(otherType.status, 400, 'the address is bound to the declared type');
    const put = await fetch(String(upload.url), { method: 'PUT', headers, body: bytes });
    assert.equal(put.status, 200);
    const again = await fetch(String(upload.url), {
      method: 'PUT',
      headers,
      body: Buffer.from([9]),
    });
    assert.equal(again.status, 403, 'an address serves one upload');
    const forgedUrl = new URL(String(upload.url));
    forgedUrl.searchParams.set('signature', '0'.repeat(64));
    const tampered = await fetch(forgedUrl, { method: 'PUT', headers, body: bytes });
    assert.equal(tampered.status, 403);

    const day = new Date(Date.now() + 30 * 86_400_000);
    // Builds a local time on the chosen day without a zone; `at(9)` ends in `T09:00:00`.
    const at = (h: number) =>
      `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}T${String(h).padStart(2, '0')}:00:00`;
    // A complete, valid body. The requests below spread it and change only what they test, so a
    // refusal can be traced to that change.
    const write = {
      startTime: at(9),
      endTime: at(11),
      title: '机器人辅助肺叶切除术',
      hospitalName: '复旦大学附属中山医院',
      specialty: '胸外科',
      mainSurgeon: '陈海波',
      isPublic: true,
      reservationLimit: 20,
      posterObjectKey: upload.objectKey,
    };
    const created = obj((await as('kol', 'POST', '/api/app/livestream', write)).body);
    assert.equal(created.status, 'UPCOMING');
    // `posterObjectKey` is what ties the earlier upload to the livestream. Fetching `posterUrl`
    // and comparing bytes proves that the link leads to that very image.
    const poster = await fetch(String(created.posterUrl));
    assert.deepEqual(Buffer.from(await poster.arrayBuffer()), bytes);

    // 10 to 12 shares the hour from 10 to 11 with the livestream created for 9 to 11, and the same
    // host may not have both.
    const overlap = await as('kol', 'POST', '/api/app/livestream', {
      ...write,
      startTime: at(10),
      endTime: at(12),
    });
    assert.equal(overlap.status, 409);
    // The body is the one that was accepted from `kol`, so the 403 depends on who is asking.
    assert.equal(
      (await as('external', 'POST', '/api/app/livestream', write)).status,
      403,
      'not an expert',
    );

    // A null object key takes the poster off, which shows as a null `posterUrl` in the edited
    // livestream.
    const edited = await as('kol', 'PUT', `/api/app/livestream/${String(created.id)}`, {
      ...write,
      title: '机器人辅助肺段切除术',
      posterObjectKey: null,
    });
    assert.equal(obj(edited.body).posterUrl, null);
    assert.equal(obj(edited.body).title, '机器人辅助肺段切除术');

    const people = {
      title: '机器人辅助肺段切除术',
      hospitalName: '复旦大学附属中山医院',
      mainSurgeon: '陈海波',
      assistantSurgeon: '',
      nurse: '',
    };
    const startPath = `/api/app/livestream/${String(created.id)}/start`;
    assert.equal((await as('kol', 'POST', startPath, people)).status, 400, 'needs liveStreamUrl');
    // The host name carries on after `lumera.localhost`, so a comparison by prefix would let it
    // pass; the expected 400 rules that out.
    assert.equal(
      (
        await as('kol', 'POST', startPath, {
          ...people,
          liveStreamUrl: 'https://lumera.localhost.evil.cn/live/room/1',
        })
      ).status,
      400,
    );
    // The two refused attempts must leave the livestream startable, or this call would fail as
    // well.
    const started = await as('kol', 'POST', startPath, {
      ...people,
      liveStreamUrl: `${sim.deviceOrigin}/live/room/OR-01?surgeryId=SG1`,
    });
    assert.equal(obj(started.body).status, 'STARTED');
    // From here each step depends on the one before: a started livestream can no longer be
    // cancelled, it can be ended once, and a second end is refused.
    assert.equal(
      (await as('kol', 'POST', `/api/app/livestream/${String(created.id)}/cancel`)).status,
      409,
    );
    assert.equal(
      (await as('kol', 'POST', `/api/app/livestream/${String(created.id)}/end`)).status,
      200,
    );
    assert.equal(
      (await as('kol', 'POST', `/api/app/livestream/${String(created.id)}/end`)).status,
      409,
    );

    const mine = obj(
      (await as('kol', 'GET', '/api/app/livestream?status=ENDED&page=1&size=10')).body,
    );
    // The ended livestream is looked up by its id because the host may have other ended ones in
    // this list.
    assert.ok(list(mine.records).some((live) => live.id === created.id && live.canReplay === true));
    // Four PUTs were sent but one was accepted, so refused uploads must leave no entry. The count
    // starts from the reset before this test.
    const uploads = list((await admin(sim, 'uploads')).body);
    assert.equal(uploads.length, 1);
  });

  it('notifies every reserver when a host cancels, until each acknowledges', async () => {
    // Two personas reserve so that the notifications can be checked for each of them separately.
    assert.equal(
      (await as('external', 'POST', '/api/app/livestream/117/reservations')).status,
      200,
    );
    assert.equal((await as('staff', 'POST', '/api/app/livestream/117/reservations')).status, 200);
    // The attempt by a reserver comes before the real cancellation, which must still succeed
    // afterwards.
    assert.equal(
      (await as('staff', 'POST', '/api/app/livestream/117/cancel')).status,
      404,
      'not the host',
    );
    assert.equal((await as('kol', 'POST', '/api/app/livestream/117/cancel')).status, 200);
    const pending = ids(
      (await as('external', 'GET', '/api/app/livestream/cancellation-notifications')).body,
    );
    // Nothing in this test touches 130 and 131: they are cancellations already waiting for
    // `external` after a reset. The new one is expected at the end, and the comparison includes
    // that order.
    assert.deepEqual(pending, [130, 131, 117]);
    assert.deepEqual(
      ids((await as('staff', 'GET', '/api/app/livestream/cancellation-notifications')).body),
      [117],
    );
    assert.deepEqual(
      ids((await as('kol', 'GET', '/api/app/livestream/cancellation-notifications')).body),
      [],
      'the host reserved nothing',
    );
    assert.equal(
      (
        await as(
          'external',
          'POST',
          '/api/app/livestream/130/cancellation-notification/acknowledge',
        )
      ).status,
      200,
    );
    // The first acknowledgement removes the notification, so repeating it finds nothing and gets
    // 404. The list read afterwards shows that only 130 has gone and the other two still wait.
    assert.equal(
      (
        await as(
          'external',
          'POST',
          '/api/app/livestream/130/cancellation-notification/acknowledge',
        )
      ).status,
      404,
    );
    assert.deepEqual(
      ids((await as('external', 'GET', '/api/app/livestream/cancellation-notifications')).body),
      [131, 117],
    );
  });

  it('lets a host end, cancel, start or edit a livestream only in the status that allows it', async () => {
    // kol hosts 104 (upcoming), 119 (live), 126 (ended) and 132 (cancelled); 101 is another host's.
    const device = {
      liveStreamUrl: `${sim.deviceOrigin}/live/room/OR-02?surgeryId=SG2`,
      title: '直播',
      hospitalName: '医院',
      mainSurgeon: '医生',
      assistantSurgeon: '',
      nurse: '',
    };
    // The last row of the table is an edit that must succeed, so it needs a window in the future
    // that overlaps none of the host's other livestreams; a clash would answer 409.
    const day = new Date(Date.now() + 40 * 86_400_000);
    const date = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    const write = {
      startTime: `${date}T09:00:00`,
      endTime: `${date}T10:00:00`,
      title: '改期',
      hospitalName: '医院',
      specialty: '其他',
      mainSurgeon: '医生',
      isPublic: true,
      reservationLimit: 15,
    };
    // Rows hold method, path, body, expected status and, where the wording matters, the message. A
    // livestream of another host answers 404 whatever its status, while one of the host's own in
    // the wrong status answers 409, or 400 for an edit. Rows without a message have only their
    // status checked.
    const cases: [string, string, unknown, number, string?][] = [
      ['POST', '/api/app/livestream/119/cancel', undefined, 409, '仅待直播状态可以取消'],
      ['POST', '/api/app/livestream/126/cancel', undefined, 409, '仅待直播状态可以取消'],
      ['POST', '/api/app/livestream/132/cancel', undefined, 409, '仅待直播状态可以取消'],
      ['POST', '/api/app/livestream/101/cancel', undefined, 404, '直播不存在或无权取消'],
      ['POST', '/api/app/livestream/104/end', undefined, 409, '该直播当前无法结束'],
      ['POST', '/api/app/livestream/126/end', undefined, 409, '该直播当前无法结束'],
      ['POST', '/api/app/livestream/118/end', undefined, 404, '直播不存在或无权结束'],
      ['POST', '/api/app/livestream/126/start', device, 409],
      ['POST', '/api/app/livestream/101/start', device, 404],
      // An update answered 409 would read as a clash of time windows, so a status refusal is 400.
      ['PUT', '/api/app/livestream/119', write, 400, '仅待直播状态可以编辑'],
      ['PUT', '/api/app/livestream/132', write, 400, '仅待直播状态可以编辑'],
      ['PUT', '/api/app/livestream/104', write, 200],
    ];
    for (const [method, path, body, status, message] of cases) {
      const res = await as('kol', method, path, body);
      assert.equal(res.status, status, `${method} ${path}`);
      if (message) assert.equal(obj(res.body).message, message, `${method} ${path}`);
    }
    // The stored statuses are read after the whole table has run, to show that no refusal changed
    // a livestream. 104 was edited successfully and still has to be upcoming, because an edit
    // moves no status.
    const statuses = new Map(
      list((await admin(sim, 'livestreams')).body).map((live) => [live.id, live.status]),
    );
    assert.deepEqual(
      [119, 126, 132, 104].map((id) => statuses.get(id)),
      ['STARTED', 'ENDED', 'CANCELLED', 'UPCOMING'],
    );
  });

  it('changes a mobile number and an e-mail address only with the demo codes', async () => {
    const sent = obj(
      (
        await as('nophone', 'POST', '/api/app/mobile/validate-and-send-otp', {
          phoneNumber: '13700001111',
        })
      ).body,
    );
    assert.equal(sent.success, true);
    // This number belongs to the persona `external`, so it is refused as taken. The mobile
    // endpoints report such a refusal as `success: false` in the body, while the e-mail endpoints
    // below use status 400.
    const taken = obj(
      (
        await as('nophone', 'POST', '/api/app/mobile/validate-and-send-otp', {
          phoneNumber: '13912345678',
        })
      ).body,
    );
    assert.equal(taken.success, false);
    assert.equal(typeof taken.message, 'string');
    // The wrong code is sent with the same `id` as the right one after it, so a failed try must
    // not use up the code that was sent.
    const wrong = obj(
      (
        await as('nophone', 'POST', '/api/app/mobile/verify-code', {
          phoneNumber: '13700001111',
          code: '000000',
          id: sent.id,
        })
      ).body,
    );
    assert.equal(wrong.success, false);
    const right = obj(
      (
        await as('nophone', 'POST', '/api/app/mobile/verify-code', {
          phoneNumber: '13700001111',
          code: DEMO_MOBILE_CODE,
          id: sent.id,
        })
      ).body,
    );
    assert.equal(right.success, true);
    // The profile is read again because a successful answer alone would not show that the number
    // was stored.
    assert.equal(
      obj((await as('nophone', 'GET', '/api/app/basic/user/profile')).body).phone,
      '13700001111',
    );

    const emailTaken = await as('staff', 'POST', '/api/app/email/validate-and-send-code', {
      email: 'li.jianguo@rjhospital.cn',
      name: '王志刚',
    });
    assert.equal(emailTaken.status, 400);
    assert.equal(obj(emailTaken.body).message, '该电子邮箱已被其他用户使用');
    assert.equal(
      (
        await as('staff', 'POST', '/api/app/email/validate-and-send-code', {
          email: 'new@halvane.cn',
          name: '王志刚',
        })
      ).status,
      200,
    );
    // As with the mobile number, a wrong code is refused first and must leave the sent code usable
    // for the next call.
    assert.equal(
      (
        await as('staff', 'POST', '/api/app/email/verify-code-and-update-profile', {
          email: 'new@halvane.cn',
          code: '111111',
          name: '王志刚',
        })
      ).status,
      400,
    );
    assert.equal(
      (
        await as('staff', 'POST', '/api/app/email/verify-code-and-update-profile', {
          email: 'new@halvane.cn',
          code: DEMO_EMAIL_CODE,
          name: '王志刚',
        })
      ).status,
      200,
    );
    assert.equal(
      obj((await as('staff', 'GET', '/api/app/basic/user/profile')).body).email,
      'new@halvane.cn',
    );
  });

  it('forgets issued upload addresses and sent e-mail codes on reset', async () => {
    const upload = obj(
      (
        await as('kol', 'POST', '/api/app/images/upload-url', {
          fileName: 'poster.png',
          contentType: 'image/png',
          fileSize: 4,
        })
      ).body,
    );
    const email = { email: 'reset@halvane.cn', name: '王志刚' };
    assert.equal(
      (await as('staff', 'POST', '/api/app/email/validate-and-send-code', email)).status,
      200,
    );
    // Both grants are issued before this reset and tried after it. The upload address is still
    // unused and gets four bytes of the declared type, and the e-mail code is the one accepted in
    // the previous test, so the refusals come from the reset. The second is a 400 and not a 401,
    // which shows that the persona's token survives.
    await admin(sim, 'reset', {});
    const put = await fetch(String(upload.url), {
      method: 'PUT',
      headers: obj(upload.headers) as Record<string, string>,
      body: Buffer.from([1, 2, 3, 4]),
    });
    assert.equal(put.status, 403);
    const verify = await as('staff', 'POST', '/api/app/email/verify-code-and-update-profile', {
      ...email,
      code: DEMO_EMAIL_CODE,
    });
    assert.equal(verify.status, 400);
  });

  it('records terms, PIN, consent and feedback', async () => {
    assert.equal((await as('noterms', 'POST', '/api/app/terms/agree')).status, 200);
    assert.equal(
      obj((await as('noterms', 'GET', '/api/app/basic/user/profile')).body).agreedToTermsOfUse,
      true,
    );
    // One PIN is accepted; the others are refused for a repeated digit, a rising run, a falling
    // run and a letter. `as const` keeps each row a pair, so that `status` is typed as a number
    // and not as a mix of string and number.
    for (const [pin, status] of [
      ['135792', 200],
      ['111111', 400],
      ['123456', 400],
      ['654321', 400],
      ['12a456', 400],
    ] as const) {
      assert.equal(
        (await as('staff', 'POST', `/api/app/pin/setup?pinCode=${pin}`, {})).status,
        status,
        pin,
      );
    }
    const consentBefore = obj((await as('external', 'GET', '/api/app/user/tracking/consent')).body);
    // Null means that the user has not answered yet and has to stay distinct from false, which
    // would be a refusal.
    assert.equal(consentBefore.consented, null);
    assert.equal(typeof consentBefore.privacyUrl, 'string');
    assert.equal(
      (await as('external', 'POST', '/api/app/user/tracking/consent?consented=true')).status,
      200,
    );
    assert.equal(
      obj((await as('external', 'GET', '/api/app/user/tracking/consent')).body).consented,
      true,
    );
    assert.equal(
      obj((await as('noterms', 'GET', '/api/app/user/tracking/consent')).body)
        .notifyUserPrivacyChanged,
      true,
    );

    const feedback = {
      content: '直播画面偶尔卡顿',
      category: '直播',
      hospitalName: '瑞金医院',
      contactEmail: 'a@b.cn',
      zavEmail: '',
      deviceModel: 'Pixel',
      deviceBrand: 'Google',
      osVersion: '15',
      appVersion: '1.0.0',
      status: 'SUBMIT',
    };
    assert.equal((await as('external', 'POST', '/api/app/feedback', feedback)).status, 200);
    // The admin API hands the submitted body back under `submission`, so the text is read one
    // level down.
    const received = list((await admin(sim, 'feedback')).body);
    assert.equal(obj(received[0]?.submission).content, '直播画面偶尔卡顿');
  });

  it('walks the academy onboarding states', async () => {
    const status = async (who: string, phone: string) =>
      obj(
        (await as(who, 'GET', `/api/app/academy/getAccountOnboardStatus?phoneNumber=${phone}`))
          .body,
      ).onboardStatus;
    const events = obj(
      (await as('academy0', 'GET', '/api/app/academy/moreEvents?phoneNumber=13652100000')).body,
    );
    // Two different zeros meet in this test: `status: 0` marks an academy call that succeeded,
    // while `onboardStatus: 0` is the first step of the onboarding. A persona at that first step
    // must therefore get a non-zero `status` for events.
    assert.notEqual(events.status, 0);
    assert.equal(await status('academy0', '13652100000'), 0);
    // Each step is read back from the server: registering moves the persona from 0 to 1, and
    // sending policy status 3 moves it from 1 to 3. The calls build on one another and cannot be
    // reordered.
    assert.equal(obj((await as('academy0', 'POST', '/api/app/academy/register')).body).status, 0);
    assert.equal(await status('academy0', '13652100000'), 1);
    assert.equal(
      (
        await as('academy0', 'POST', '/api/app/academy/privacy-policy-with-phone', {
          phoneNumber: '13652100000',
          privacyPolicyStatus: 3,
        })
      ).status,
      200,
    );
    assert.equal(await status('academy0', '13652100000'), 3);

    const feed = obj(
      (await as('academy3', 'GET', '/api/app/academy/moreEvents?phoneNumber=13652100003')).body,
    );
    assert.equal(feed.status, 0);
    // The set has to contain both values, so the feed needs at least one live broadcast meeting
    // and one event of another kind.
    const kinds = new Set(
      list(feed.academyEventDetails).map((event) => event.isLiveBroadcastMeeting),
    );
    assert.deepEqual(kinds, new Set([true, false]));
    // The phone number goes out as a bare JSON number and not inside an object.
    const login = obj(
      (await as('academy3', 'POST', '/api/app/academy/defaultLoginUrl', 13652100003)).body,
    );
    assert.equal(typeof login.defaultLoginUrl, 'string');
    // The page reports in its markup whether it received an `Authorization` header and whether the
    // code in it was valid. Loading it with and without the header shows that the code comes from
    // the header and not from the address.
    const page = await fetch(String(login.defaultLoginUrl), {
      headers: { Authorization: String(login.authorizationCode) },
    });
    assert.match(await page.text(), /data-present="yes" data-valid="yes"/);
    const bare = await fetch(String(login.defaultLoginUrl));
    assert.match(await bare.text(), /data-present="no"/);
    assert.equal(typeof (await as('academy3', 'GET', '/api/app/academy/token')).body, 'string');
  });

  it("sets a persona's academy state from the admin API, the account kept unless given", async () => {
    const status = async () =>
      obj(
        (
          await as(
            'academy3',
            'GET',
            '/api/app/academy/getAccountOnboardStatus?phoneNumber=13652100003',
          )
        ).body,
      ).onboardStatus;
    // `hasAccount` is left out here. The events call below still answers with status 0, which
    // shows that the account was kept.
    assert.equal(
      (await admin(sim, 'academy-state', { username: 'academy3', onboardStatus: 4 })).status,
      200,
    );
    assert.equal(await status(), 4);
    const events = obj(
      (await as('academy3', 'GET', '/api/app/academy/moreEvents?phoneNumber=13652100003')).body,
    );
    assert.equal(events.status, 0);
    // Each entry is wrong in one respect: a state out of range, a `hasAccount` that is no boolean,
    // and an unknown persona. The second carries a valid state of 1, so the final check for 4 also
    // shows that a refused request is not applied in part.
    for (const wrong of [
      { username: 'academy3', onboardStatus: 5 },
      { username: 'academy3', onboardStatus: 1, hasAccount: 'yes' },
      { username: 'nobody', onboardStatus: 1 },
    ]) {
      assert.notEqual((await admin(sim, 'academy-state', wrong)).status, 200);
    }
    assert.equal(await status(), 4);
  });

  it('answers the other endpoint families in their contract shapes', async () => {
    const services = list((await as('staff', 'GET', '/api/app/all/services')).body);
    assert.ok(
      services.length > 0 &&
        services.every((s) => typeof s.id === 'string' && typeof s.imageUrl === 'string'),
    );
    // The image is fetched without a token, so its address has to work on its own.
    const image = await fetch(String(services[0]?.imageUrl));
    assert.equal(image.headers.get('content-type'), 'image/png');
    const allow = (await as('staff', 'GET', '/api/app/listAllowUrls?application=vozo')).body;
    assert.ok(Array.isArray(allow) && allow.length > 0);
    const config = obj((await as('staff', 'GET', '/api/app/tracking/config')).body);
    assert.equal(typeof config.apiKey, 'string');
    assert.equal(typeof config.host, 'string');
    // The empty `hospital` and `specialty` parameters must be tolerated. The answer is a bare JSON
    // string and not an object with a token field.
    const token = (
      await as(
        'staff',
        'GET',
        '/api/app/livestream/access-token?displayName=%E7%8E%8B&hospital=&specialty=',
      )
    ).body;
    assert.ok(typeof token === 'string' && token.length > 10);
    const detail = obj((await as('staff', 'GET', '/api/app/livestream/118')).body);
    // `in` asks only that the field is present, so a null value passes while a missing field
    // fails.
    for (const field of [
      'id',
      'title',
      'hospitalName',
      'specialty',
      'mainSurgeon',
      'isPublic',
      'status',
      'startTime',
      'canReplay',
      'createdDate',
      'updatedDate',
    ]) {
      assert.ok(field in detail, field);
    }
    // Times have no zone and no fraction, and their seconds are fixed at 00, the form in which
    // livestreams are written above.
    assert.match(String(detail.startTime), /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00$/);

    // A plain `fetch` is used because the version is asked for without a token.
    const version = await fetch(
      `${sim.origin}/public/app/appVersion?currentClientAppVersion=1.0.0&platform=android`,
    );
    assert.deepEqual(Object.keys(obj(await version.json())).sort(), [
      'appVersion',
      'downloadUrl',
      'upgradeType',
    ]);
    await admin(sim, 'app-version', {
      upgradeType: 'REQUIRED',
      appVersion: '2.0.0',
      downloadUrl: 'https://example.cn/app',
    });
    // The admin setting has to show up in the public answer. The first request names android and
    // this one ios, so the setting is not tied to the platform asked about before.
    const required = obj(
      await (
        await fetch(
          `${sim.origin}/public/app/appVersion?currentClientAppVersion=1.0.0&platform=ios`,
        )
      ).json(),
    );
    assert.equal(required.upgradeType, 'REQUIRED');

    const ingest = await fetch(`${sim.origin}/analytics/api/v0/events`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'App-Key': 'A-SH-4100000001' },
      body: JSON.stringify([
        {
          timestamp: new Date().toISOString(),
          sessionId: '1',
          eventName: 'HomeDataFetchError',
          systemProps: {},
          props: { userId: 1001 },
        },
      ]),
    });
    assert.equal(ingest.status, 200);
    // The event is posted in an array, and the admin API returns each recorded one under `event`.
    const recorded = list((await admin(sim, 'analytics')).body);
    assert.equal(obj(recorded[0]?.event).eventName, 'HomeDataFetchError');
  });

  it('answers bad input with 400 or 404 and a JSON message, and keeps serving', async () => {
    // Several rows fix an order of checks as well as a status. Editing 101 with only a title
    // answers 404, not 400, because `kol` does not host it and ownership counts before the body.
    // `%E0%A4%A` is a broken escape on which `decodeURIComponent` throws, and it has to end as an
    // unknown livestream and not as a server error.
    const cases: [string, string, unknown, number][] = [
      ['POST', '/api/app/feedback', '{"content": ', 400],
      ['POST', '/api/app/feedback', [1, 2], 400],
      ['POST', '/api/app/feedback', { category: '其他' }, 400],
      ['POST', '/api/app/livestream', { title: '缺少时间' }, 400],
      ['POST', '/api/app/livestream', { startTime: '明天', endTime: 'x' }, 400],
      ['POST', '/api/app/mobile/verify-code', { phoneNumber: '13700001111' }, 400],
      [
        'POST',
        '/api/app/images/upload-url',
        { fileName: 'a.exe', contentType: 'application/x-msdownload', fileSize: 3 },
        400,
      ],
      ['GET', '/api/app/livestream/99999', undefined, 404],
      ['GET', '/api/app/livestream/not-a-number', undefined, 404],
      ['GET', '/api/app/livestream/%E0%A4%A', undefined, 404],
      ['PUT', '/api/app/livestream/101', { title: '只有标题' }, 404],
      ['POST', '/api/app/livestream/99999/reservations', undefined, 404],
      ['GET', '/api/app/livestream/list?status=LIVELY', undefined, 400],
      ['GET', '/api/app/livestream/list?page=0', undefined, 400],
      ['GET', '/api/app/livestream/reservations', undefined, 400],
      ['GET', '/api/app/no/such/endpoint', undefined, 404],
      ['POST', '/api/app/user/tracking/consent?consented=maybe', undefined, 400],
      ['GET', '/api/app/academy/moreEvents', undefined, 400],
    ];
    // `kol` sends all of them because creating a livestream is refused with 403 for someone who is
    // not an expert, which would hide the body errors.
    for (const [method, path, body, status] of cases) {
      const res = await as('kol', method, path, body);
      assert.equal(res.status, status, `${method} ${path}`);
      assert.equal(typeof obj(res.body).message, 'string', `${method} ${path}`);
    }
    // An ordinary request at the end shows that none of the rows has brought the server down.
    assert.equal((await as('kol', 'GET', '/api/app/basic/user/profile')).status, 200);
  });

  it('injects failures, latency, 401s and outages through the admin API', async () => {
    const profile = '/api/app/basic/user/profile';
    // A count of 1 covers a single request: the first gets the 503 and the next is answered
    // normally.
    await admin(sim, 'fail', { route: profile, status: 503, count: 1 });
    assert.equal((await as('staff', 'GET', profile)).status, 503);
    assert.equal((await as('staff', 'GET', profile)).status, 200);

    // This fault names no route, so its count of 2 is shared: the profile call and the services
    // call use it up, and the third request passes.
    await admin(sim, 'unauthorized', { count: 2 });
    assert.equal((await as('staff', 'GET', profile)).status, 401);
    assert.equal((await as('staff', 'GET', '/api/app/all/services')).status, 401);
    assert.equal((await as('staff', 'GET', profile)).status, 200);

    await admin(sim, 'latency', { route: profile, ms: 300 });
    const began = Date.now();
    await as('staff', 'GET', profile);
    // The limit is 290 ms and not the full 300, which leaves room for timers and clocks that round
    // differently.
    assert.ok(Date.now() - began >= 290);

    // `token` is a short name for the OIDC token endpoint, the address called next, and not a path
    // like the other routes.
    await admin(sim, 'fail', { route: 'token', status: 500, count: 1 });
    const token = await fetch(`${sim.origin}/6f1c2a9b3d4e5f60718293a4/oidc/token`, {
      method: 'POST',
    });
    assert.equal(token.status, 500);

    // With `timeout` the server gives no answer, so the client has to give up by itself. The
    // signal ends the wait after 300 ms, and the pattern accepts either wording of that error.
    await admin(sim, 'fail', { route: '/api/app/all/services', timeout: true, count: 1 });
    await assert.rejects(
      fetch(`${sim.origin}/api/app/all/services`, { signal: AbortSignal.timeout(300) }),
      /aborted|timeout/i,
    );

    // During an outage `fetch` rejects, which means that the connection fails and no status
    // arrives. The admin API has to stay reachable meanwhile, since it is what ends the outage.
    await admin(sim, 'outage', { on: true });
    await assert.rejects(fetch(`${sim.origin}${profile}`));
    await admin(sim, 'outage', { on: false });
    assert.equal((await as('staff', 'GET', profile)).status, 200);

    const log = list((await admin(sim, 'requests')).body);
    // The last entry is the profile call made just before, so reading the log must not add an
    // entry of its own. The log notes that a token was sent as `yes` and does not store the token.
    const last = log.at(-1);
    assert.equal(last?.path, profile);
    assert.equal(last?.authorization, 'yes');
    assert.ok(!log.some((entry) => String(entry.path).includes('?')), 'query texts are not logged');
  });

  it('carries the access claim only for personas that may use the app', () => {
    // The profile of this persona says `corvoUser: false`, yet its token carries the claim, so the
    // two are independent of each other. The token from the sign-in is only decoded, which is why
    // the test makes no request.
    assert.equal(payloadOf(tokens.notcorvo?.accessToken ?? '')[ACCESS_CLAIM], true);
  });
});

// This suite runs a simulator of its own without resets in between, because its single test
// changes whatever the accepted requests happen to touch.
describe('every API route under hostile input', () => {
  let sim: RunningSimulator;
  let token: string;
  before(async () => {
    sim = await start();
    token = (await signIn(sim, 'kol')).accessToken;
  });
  after(() => sim.close());

  it('answers below 500 with a JSON message for broken bodies, odd ids and junk queries', async () => {
    // The routes come from the server itself, so a newly registered one is covered without an edit
    // here. The minimum of 35 keeps the loops from passing because the list came back short or
    // empty.
    const routes = (await admin(sim, 'routes')).body as { method: string; path: string }[];
    assert.ok(routes.length >= 35);
    // Listed as registered: plain paths with `{id}`, the form the admin API's faults take.
    assert.ok(
      routes.some(
        (r) => r.method === 'DELETE' && r.path === '/api/app/livestream/{id}/reservations',
      ),
    );
    // A backslash would mean that the source of a regular expression had leaked into the listing
    // in place of a plain path.
    assert.ok(routes.every((r) => r.path.startsWith('/api/app/') && !r.path.includes('\\')));
    // The first body does not parse. The others are valid JSON of an unexpected kind: null, a
    // string, an array, an object with fields of the wrong type, and a bare number.
    const bodies: unknown[] = [
      '{"broken',
      'null',
      '"just text"',
      '[]',
      '{"title":{"nested":true},"phoneNumber":13,"email":[]}',
      '12345678901',
    ];
    // An existing id, zero, a cut-off percent escape, letters, and thirty nines, a number far
    // beyond what a double can hold exactly.
    const ids = ['101', '0', '%E0%A4', 'abc', '9'.repeat(30)];
    for (const route of routes) {
      if (route.path.endsWith('/events')) continue; // a stream: covered by its own tests
      // A route without `{id}` still needs one pass, so it gets a single empty id, and the
      // `replace` below leaves its path as it is. A POST route with an id is tried with 5 ids and
      // 6 bodies, which makes 30 requests; a GET route without one is tried once.
      for (const id of route.path.includes('{id}') ? ids : ['']) {
        const path = `${route.path.replace('{id}', id)}?page=-1&size=abc&status=%00&phoneNumber=`;
        for (const body of route.method === 'GET' || route.method === 'DELETE'
          ? [undefined]
          : bodies) {
          const res = await call(sim, token, route.method, path, body);
          const label = `${route.method} ${path} ${String(body)}`;
          // Success is allowed as well, since some routes have no use for the junk they are sent.
          // Only answers from 400 upwards have to carry a message.
          assert.ok(res.status < 500, `${label} → ${res.status}`);
          if (res.status >= 400) assert.equal(typeof obj(res.body).message, 'string', label);
        }
      }
    }
    // The token from the start must still work, so none of the requests above may have stopped the
    // server or ended the sign-in.
    assert.equal((await call(sim, token, 'GET', '/api/app/basic/user/profile')).status, 200);
  });
});
