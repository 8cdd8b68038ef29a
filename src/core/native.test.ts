/*
 * Drives the phone adapters through fake plugins and checks both what the plugins are asked and
 * what the app's layers get back. The first group goes the whole way, from `installAdapters`
 * through the loaders to calls such as `http` and `requestPosition`. The second feeds in plugin
 * objects that answer any property, to exercise the wrapping done by `pluginLoaders`. The later
 * groups mostly build one adapter directly around a small fake. Installing changes state that
 * outlives a test, so the layers are reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import type { Directory } from "@capacitor/filesystem";
import type { HttpOptions, HttpResponse } from "@capacitor/core";
import {
  base64Of,
  installAdapters,
  nativeBody,
  nativeFileSaver,
  nativeHttpClient,
  nativeLocationService,
  nativeWakeLockService,
  pluginLoaders,
  type NativeFiles,
  type NativeGeolocation,
  type PluginLoaders,
  type PluginModules,
} from "./native.ts";
import { http, setHttpClient } from "./http.ts";
import {
  loadCredential,
  saveCredential,
  removeCredential,
  setCredentialBackend,
} from "./credentials.ts";
import { requestWakeLock, setWakeLockService } from "./wakelock.ts";
import { requestPosition, setLocationService } from "./location.ts";
import { saveFile, setFileSaver } from "./download.ts";
import { KEY } from "./keys.ts";

const CACHE = "CACHE" as Directory;
/**
 * A zero-delay timer runs only after the queued promise callbacks, so chains already able to
 * finish have done so when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A fake of the whole bridge: each plugin records what it was asked and answers from a table. */
function fakeBridge() {
  // Plays the keychain and is returned to the test, so stored entries can be checked directly. For
  // an unknown key `getItem` yields undefined despite its declared type, and the credential
  // adapter has to turn that into null.
  const secrets = new Map<string, string>();
  const plugins = {
    http: {
      request: vi.fn(async (o: HttpOptions): Promise<HttpResponse> => ({
        status: 200,
        data: [{ sgv: 120, url: o.url }],
        headers: { "Content-Type": "application/json; charset=utf-8" },
        url: o.url,
      })),
    },
    secrets: {
      getItem: vi.fn(async (k: string) => secrets.get(k) ?? (undefined as unknown as null)),
      setItem: vi.fn(async (k: string, v: string) => void secrets.set(k, v)),
      removeItem: vi.fn(async (k: string) => void secrets.delete(k)),
    },
    keepAwake: { keepAwake: vi.fn(async () => {}), allowSleep: vi.fn(async () => {}) },
    geolocation: {
      checkPermissions: vi.fn(async () => ({
        location: "granted" as const,
        coarseLocation: "granted" as const,
      })),
      requestPermissions: vi.fn(),
      getCurrentPosition: vi.fn(async () => ({
        timestamp: 0,
        coords: { latitude: 40.7, longitude: -74 },
      })),
    },
    files: {
      fs: { writeFile: vi.fn(async () => ({ uri: "file:///cache/card.png" })) },
      cache: CACHE,
      share: { share: vi.fn(async () => ({})) },
    },
  };
  // The loaders are mocks themselves, so a test can check that none was called or make a single
  // one fail. `satisfies` checks their shape while keeping the mock type, which
  // `mockRejectedValue` needs.
  const load = {
    http: vi.fn(async () => plugins.http),
    secrets: vi.fn(async () => plugins.secrets),
    keepAwake: vi.fn(async () => plugins.keepAwake),
    geolocation: vi.fn(async () => plugins.geolocation as unknown as NativeGeolocation),
    files: vi.fn(async () => plugins.files as unknown as NativeFiles),
  } satisfies PluginLoaders;
  return { plugins, load, secrets };
}

// Without these resets an adapter installed by one test would still answer in the next, and the
// fake clock of the time-out test would hold up later waits.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  setHttpClient(null);
  setCredentialBackend(null);
  setWakeLockService(null);
  setLocationService(null);
  setFileSaver(null);
});

describe("choosing the adapters", () => {
  // Only a plain true counts as the installed app: a missing method, a throw and even the truthy
  // "yes" all have to end in false.
  it.each([
    ["no bridge", undefined],
    ["a bridge without the question", {}],
    ["a bridge that says web", { isNativePlatform: () => false }],
    ["a bridge that answers something else", { isNativePlatform: () => "yes" }],
    [
      "a bridge that throws",
      {
        isNativePlatform: () => {
          throw new Error("x");
        },
      },
    ],
  ])("replaces nothing and loads no plugin with %s", async (_what, bridge) => {
    const { load } = fakeBridge();
    const fetch = vi.fn(async () => new Response("[]", { status: 200 }));
    vi.stubGlobal("fetch", fetch);
    expect(await installAdapters(bridge, load)).toBe(false);
    // An untouched loader means that no plugin chunk would be fetched in a browser.
    for (const l of Object.values(load)) expect(l).not.toHaveBeenCalled();
    expect(await http({ url: "https://x.example/a", timeoutMs: 1000 })).toEqual({
      kind: "answer",
      status: 200,
      body: "[]",
    });
    expect(fetch).toHaveBeenCalledOnce();
  });

  it("inside the app, every layer goes to its plugin", async () => {
    const { plugins, load, secrets } = fakeBridge();
    // Has no answer of its own: it is there to show that the request did not take the web route.
    const fetch = vi.fn();
    vi.stubGlobal("fetch", fetch);
    expect(await installAdapters({ isNativePlatform: () => true }, load)).toBe(true);

    // The fake hands over an array, as the bridge does with parsed JSON, and `nativeBody` writes
    // it out again, so the layer above gets text.
    const got = await http({ url: "https://ns.example/api/v1/entries.json", timeoutMs: 1000 });
    expect(got).toEqual({
      kind: "answer",
      status: 200,
      body: '[{"sgv":120,"url":"https://ns.example/api/v1/entries.json"}]',
    });
    expect(fetch).not.toHaveBeenCalled();

    // The token keeps its key name in the keychain and never lands anywhere else.
    await saveCredential(KEY.token.name, "reader-0123456789abcdef");
    // Comparing the whole map shows that there is exactly one entry and that its key has no prefix
    // or other change.
    expect([...secrets]).toEqual([[KEY.token.name, "reader-0123456789abcdef"]]);
    // The backend is dropped before installing again, so the read below depends on the second
    // installation finding the token in `secrets`.
    setCredentialBackend(null);
    await installAdapters({ isNativePlatform: () => true }, load); // a fresh session
    expect(await loadCredential(KEY.token.name)).toBe("reader-0123456789abcdef");
    await removeCredential(KEY.token.name);
    expect(secrets.size).toBe(0);
    expect(await loadCredential("orvel-never-stored")).toBeNull();

    expect(await requestWakeLock()).not.toBeNull();
    expect(plugins.keepAwake.keepAwake).toHaveBeenCalledOnce();
    expect(await requestPosition()).toEqual({ kind: "position", lat: 40.7, lon: -74 });

    // The native saver works in the background and gives back no promise, so the test polls until
    // the share sheet is reached. By then the write has happened, because sharing needs the `uri`
    // it returns. The bytes 1, 2, 3 form the six-bit groups 0, 16, 8, 3, which base64 writes as
    // "AQID".
    saveFile(new Blob([new Uint8Array([1, 2, 3])]), "Orvel-report-card.png");
    await vi.waitFor(() => expect(plugins.files.share.share).toHaveBeenCalled());
    expect(plugins.files.fs.writeFile).toHaveBeenCalledWith({
      path: "Orvel-report-card.png",
      data: "AQID",
      directory: CACHE,
    });
  });

  it("a plugin that fails to load leaves that layer as on the web, and the others native", async () => {
    const { plugins, load } = fakeBridge();
    // Each layer is installed with its own catch, so this rejection neither stops the other four
    // nor makes `installAdapters` reject or return false.
    load.http.mockRejectedValue(new Error("chunk failed"));
    const fetch = vi.fn(async () => new Response("ok", { status: 200 }));
    vi.stubGlobal("fetch", fetch);
    expect(await installAdapters({ isNativePlatform: () => true }, load)).toBe(true);
    await http({ url: "https://x.example/", timeoutMs: 1000 });
    expect(fetch).toHaveBeenCalledOnce();
    await requestPosition();
    expect(plugins.geolocation.getCurrentPosition).toHaveBeenCalledOnce();
  });
});

describe("the plugin modules", () => {
  /** Like the bridge's plugin objects: any property is a native method, `then` too. */
  function pluginObject(methods: Record<string, (...a: never[]) => unknown>) {
    // A method that was not supplied returns a promise that never settles. This holds for `then`
    // as well: if such an object is returned from an async function, the runtime takes it for a
    // promise, calls its `then` and waits for ever.
    return new Proxy(
      {},
      { get: (_t, prop: string) => methods[prop] ?? (() => new Promise(() => {})) },
    ) as never;
  }

  it("are installed though their plugin objects answer to `then`", async () => {
    const secrets = new Map<string, string>();
    // These go through the real `pluginLoaders`, so the test fails if a loader hands over the
    // plugin object itself instead of plain functions around it.
    const modules: PluginModules = {
      core: async () => ({
        CapacitorHttp: pluginObject({
          request: async () => ({ status: 204, data: "", headers: {}, url: "" }),
        }),
      }),
      secureStorage: async () => ({
        SecureStorage: pluginObject({
          getItem: async (k: string) => secrets.get(k) ?? null,
          setItem: async (k: string, v: string) => void secrets.set(k, v),
          removeItem: async (k: string) => void secrets.delete(k),
        }),
      }),
      keepAwake: async () => ({ KeepAwake: pluginObject({ keepAwake: async () => {} }) }),
      geolocation: async () => ({
        Geolocation: pluginObject({
          checkPermissions: async () => ({ location: "granted", coarseLocation: "granted" }),
          getCurrentPosition: async () => ({ coords: { latitude: 1, longitude: 2 } }),
        }),
      }),
      // The file plugins need no methods here: loading only wraps them, and nothing is saved in
      // this test.
      filesystem: async () => ({ Filesystem: pluginObject({}), Directory: { Cache: CACHE } }),
      share: async () => ({ Share: pluginObject({}) }),
    };
    const installed = installAdapters({ isNativePlatform: () => true }, pluginLoaders(modules));
    // A leaked plugin object would leave `installed` pending for ever. Racing it against half a
    // second turns that into a failed comparison with "still waiting" instead of a hanging test.
    const late = new Promise((r) => setTimeout(() => r("still waiting"), 500));
    expect(await Promise.race([installed, late])).toBe(true);
    expect(await http({ url: "https://x.example/", timeoutMs: 1000 })).toEqual({
      kind: "answer",
      status: 204,
      body: "",
    });
    await saveCredential(KEY.token.name, "reader-0123456789abcdef");
    expect(secrets.get(KEY.token.name)).toBe("reader-0123456789abcdef");
    expect(await requestWakeLock()).not.toBeNull();
    expect(await requestPosition()).toEqual({ kind: "position", lat: 1, lon: 2 });
  });
});

describe("the native HTTP client", () => {
  // Takes either fields of an answer or a promise that rejects. The given fields are spread last,
  // so they override the defaults, and an explicit `data: undefined` replaces the empty string
  // too.
  function answering(r: Partial<HttpResponse> | Promise<never>) {
    const request = vi.fn((_o: HttpOptions) =>
      r instanceof Promise
        ? r
        : Promise.resolve({ url: "", headers: {}, data: "", status: 200, ...r }),
    );
    return { client: nativeHttpClient({ request }), request };
  }

  // What the native side does with a body before handing it over: JSON is parsed by its type, and
  // a JSON string only has its outer quotes cut off.
  function nativeParse(raw: string): unknown {
    const t = raw.trim();
    if (t === "") return "";
    // The escapes inside stay as sent: `"a\"b"` becomes `a\"b`, with the backslash kept. That is
    // why `nativeBody` can restore the text by adding the two quotes, and why escaping it again
    // would be wrong.
    if (/^".*"$/.test(t)) return t.slice(1, -1);
    return JSON.parse(t);
  }

  it.each([
    ["an object", '{"status":401,"message":"Unauthorized"}'],
    ["a list", '[{"sgv":39,"date":1767225600000},{"sgv":"120"}]'],
    ["a session id", '"0b1a2c3d-0000-4e5f-8a9b-abcdefabcdef"'],
    ["a string with escapes", '"say \\"hi\\"\\n"'],
    ["a number", "42"],
    ["true", "true"],
    ["null", "null"],
  ])("gives back %s sent as JSON so that it reads as the site sent it", async (_w, raw) => {
    const { client } = answering({
      status: 200,
      data: nativeParse(raw),
      headers: { "content-type": "application/json" },
    });
    const got = await client({ url: "https://x.example/", timeoutMs: 1000 });
    expect(got.kind).toBe("answer");
    // Both sides are parsed before comparing, because writing a value out again keeps its meaning
    // but not necessarily its spacing.
    expect(JSON.parse((got as { body: string }).body)).toEqual(JSON.parse(raw));
  });

  // Quotes are added only to a non-empty string with a JSON type. An empty JSON answer must stay
  // empty rather than become a pair of quotes, and quotes that belong to plain text are left
  // alone. The 502 shows that an error status still counts as an answer, not as a failure of
  // reach.
  it.each([
    ["an empty JSON answer", "", { "Content-Type": "application/json" }, ""],
    ["text as text", '"quoted" text', { "Content-Type": "text/plain" }, '"quoted" text'],
    ["text with no type", "Bad Gateway", {}, "Bad Gateway"],
    ["no data at all", undefined, {}, ""],
  ])("keeps %s as sent", async (_w, data, headers, body) => {
    const { client } = answering({ status: 502, data, headers });
    expect(await client({ url: "https://x.example/", timeoutMs: 1000 })).toEqual({
      kind: "answer",
      status: 502,
      body,
    });
  });

  it("sends the method, headers, body and time-outs, and asks for text", async () => {
    const { client, request } = answering({ status: 200 });
    await client({
      method: "POST",
      url: "https://share.example/login",
      headers: { "Content-Type": "application/json" },
      body: '{"password":"p"}',
      timeoutMs: 12_000,
    });
    // Names no method, headers or body, so the client fills in GET and an empty header object and
    // sends no `data`.
    await client({ url: "https://ns.example/api/v1/entries.json?token=t", timeoutMs: 8000 });
    expect(request.mock.calls.map((c) => c[0])).toEqual([
      {
        url: "https://share.example/login",
        method: "POST",
        headers: { "Content-Type": "application/json" },
        data: '{"password":"p"}',
        connectTimeout: 12_000,
        readTimeout: 12_000,
        responseType: "text",
      },
      {
        url: "https://ns.example/api/v1/entries.json?token=t",
        method: "GET",
        headers: {},
        connectTimeout: 8000,
        readTimeout: 8000,
        responseType: "text",
      },
    ]);
  });

  // The first error is recognised as a time-out, and its text "timeout" gives way to the fixed
  // message. The second matches neither the code pattern nor the text pattern, so its own message
  // is passed on.
  it.each([
    [
      "the native time-out",
      Object.assign(new Error("timeout"), { code: "SocketTimeoutException" }),
      { kind: "reach", timedOut: true, message: "The request timed out." },
    ],
    [
      "no connection",
      Object.assign(new Error('Unable to resolve host "ns.example"'), {
        code: "UnknownHostException",
      }),
      { kind: "reach", timedOut: false, message: 'Unable to resolve host "ns.example"' },
    ],
  ])("tells %s as a failure of reach", async (_w, error, want) => {
    // The rejected promise gets its handler in time: the client calls `request` and attaches to
    // the result before this turn ends, so no unhandled rejection is reported.
    const { client } = answering(Promise.reject(error));
    expect(await client({ url: "https://ns.example/", timeoutMs: 1000 })).toEqual(want);
  });

  it("gives up at the time-out, and an answer that comes later changes nothing", async () => {
    vi.useFakeTimers();
    // Assigned when the client calls `request`, since a promise runs its executor at once. The `!`
    // tells the type checker that it is set before use.
    let late!: (r: HttpResponse) => void;
    const request = vi.fn(() => new Promise<HttpResponse>((r) => (late = r)));
    const pending = nativeHttpClient({ request })({ url: "https://ns.example/", timeoutMs: 5000 });
    // Stops one millisecond short of the 5000 allowed, so the next step of 1 lands exactly on the
    // limit.
    await vi.advanceTimersByTimeAsync(4999);
    let done = false;
    // Had the request already ended, this callback would run during the single microtask wait
    // below, so `done` still being false proves that it is pending.
    void pending.then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // The client has settled by now and ignores this answer. Without its `settled` guard the
    // answer would still be processed, though the promise itself keeps its first result.
    late({ status: 200, data: "[]", headers: {}, url: "" });
    expect(await pending).toEqual({
      kind: "reach",
      timedOut: true,
      message: "The request timed out.",
    });
  });

  it("reads the type whatever the case of the header's name", () => {
    // The unquoted `abc` comes back as `"abc"` only if the JSON type was found, so the added
    // quotes prove that the upper-case header name matched.
    expect(nativeBody("abc", { "CONTENT-TYPE": "application/json" })).toBe('"abc"');
  });
});

describe("the native location service", () => {
  const POS = { timestamp: 0, coords: { latitude: 31.77, longitude: 35.21 } };
  type Perm = "granted" | "denied" | "prompt" | "prompt-with-rationale";
  // The rough permission follows the precise one unless given separately, as in the case where
  // only the rough position is allowed.
  const perms = (location: Perm, coarseLocation: Perm = location) => ({ location, coarseLocation });

  interface Setup {
    before: ReturnType<typeof perms>;
    after?: ReturnType<typeof perms>;
    position?: () => Promise<unknown>;
  }

  function geo(o: Setup) {
    return {
      checkPermissions: vi.fn(async () => o.before),
      requestPermissions: vi.fn(async (_o?: unknown) => o.after ?? o.before),
      getCurrentPosition: vi.fn(o.position ?? (async () => POS)),
    };
  }

  // The boolean says whether the permission prompt must appear. It is skipped when a permission is
  // already granted, and either the precise or the rough grant is enough to go on.
  it.each([
    [
      "already allowed",
      { before: perms("granted") },
      false,
      { kind: "position", lat: 31.77, lon: 35.21 },
    ],
    [
      "allowed at the prompt",
      { before: perms("prompt"), after: perms("granted") },
      true,
      { kind: "position", lat: 31.77, lon: 35.21 },
    ],
    [
      "allowed only roughly",
      { before: perms("prompt"), after: perms("denied", "granted") },
      true,
      { kind: "position", lat: 31.77, lon: 35.21 },
    ],
    [
      "refused at the prompt",
      { before: perms("prompt"), after: perms("denied") },
      true,
      { kind: "not-shared" },
    ],
    [
      "timed out",
      {
        before: perms("granted"),
        // This code is not among those that mean a missing plugin, so the failure becomes
        // "not-shared", just like the error without a code in the next case.
        position: () =>
          Promise.reject(Object.assign(new Error("timeout"), { code: "OS-PLUG-GLOC-0010" })),
      },
      false,
      { kind: "not-shared" },
    ],
    [
      "switched off on the phone",
      {
        before: perms("granted"),
        position: () => Promise.reject(new Error("Location services are not enabled")),
      },
      false,
      { kind: "not-shared" },
    ],
    [
      "answered without coordinates",
      { before: perms("granted"), position: async () => ({}) },
      false,
      { kind: "not-shared" },
    ],
  ] satisfies [string, Setup, boolean, object][])(
    "%s",
    async (_w, setup: Setup, prompted, want) => {
      const g = geo(setup);
      expect(await nativeLocationService(g as unknown as NativeGeolocation)()).toEqual(want);
      // Comparing the full list of calls checks three things at once: whether the prompt appeared,
      // that it appeared only once, and that it asked for the rough position alone.
      expect(g.requestPermissions.mock.calls).toEqual(
        prompted ? [[{ permissions: ["coarseLocation"] }]] : [],
      );
      // A refusal asks for no position; every other case asks once, with these options.
      if (_w === "refused at the prompt") expect(g.getCurrentPosition).not.toHaveBeenCalled();
      else
        expect(g.getCurrentPosition).toHaveBeenCalledExactlyOnceWith({
          enableHighAccuracy: false,
          timeout: 15_000,
        });
    },
  );

  it("says there is no location service when the plugin has none on this platform", async () => {
    const none = Object.assign(new Error("not implemented"), { code: "UNIMPLEMENTED" });
    // The first call already rejects, so the service never reaches the other two methods and the
    // fake can leave them out.
    const g = { checkPermissions: () => Promise.reject(none) };
    expect(await nativeLocationService(g as unknown as NativeGeolocation)()).toEqual({
      kind: "no-service",
    });
  });
});

describe("the native wake lock", () => {
  let keepAwake: Mock<() => Promise<void>>;
  let allowSleep: Mock<() => Promise<void>>;
  // Fresh mocks for each test, so neither the call counts nor the rejection set in one test
  // carries over to another.
  beforeEach(() => {
    keepAwake = vi.fn(async () => {});
    allowSleep = vi.fn(async () => {});
  });

  // The count of held locks goes to 2, then to 1 with the first release of `a`. The second release
  // of `a` must not count: it would bring the count to 0 and let the screen sleep while `b` is
  // still held. Releasing `b` brings it to 0, and only then is `allowSleep` called.
  it("lets the screen sleep only once every lock is given back, each counted once", async () => {
    const service = nativeWakeLockService({ keepAwake, allowSleep });
    const a = (await service())!;
    const b = (await service())!;
    await a.release();
    await a.release();
    expect(allowSleep).not.toHaveBeenCalled();
    await b.release();
    expect(allowSleep).toHaveBeenCalledOnce();
  });

  it("answers null when the plugin refuses", async () => {
    keepAwake.mockRejectedValue(new Error("no activity"));
    expect(await nativeWakeLockService({ keepAwake, allowSleep })()).toBeNull();
  });
});

describe("saving the card on the phone", () => {
  it("encodes the image exactly, also past one slice of bytes", async () => {
    // The encoder takes 32,768 bytes at a time, so 70,001 bytes make two full slices and one of
    // 4,465. The factor 7 shares no divisor with 256, so every byte value occurs. A full slice is
    // not a multiple of three bytes long, so encoding the slices separately would put padding in
    // the middle and fail here.
    const bytes = Uint8Array.from({ length: 70_001 }, (_, i) => (i * 7) % 256);
    expect(await base64Of(new Blob([bytes]))).toBe(Buffer.from(bytes).toString("base64"));
  });

  it("closing the share sheet is not an error of the page", async () => {
    const share = vi.fn(() => Promise.reject(new Error("Share canceled")));
    const writeFile = vi.fn(async () => ({ uri: "file:///cache/x.png" }));
    const unhandled = vi.fn();
    // The saver returns nothing to await, so a rejection that escaped it could be seen only at the
    // level of the process.
    process.on("unhandledRejection", unhandled);
    try {
      nativeFileSaver({ fs: { writeFile }, cache: CACHE, share: { share } })(
        new Blob(["png"]),
        "Orvel-report-card-Dana.png",
      );
      await vi.waitFor(() => expect(share).toHaveBeenCalled());
      // `waitFor` returns once `share` has been called, which may be before its rejection has been
      // dealt with. An unhandled rejection is reported after the promise callbacks have run, so
      // the check has to wait for a later turn.
      await flush();
      expect(share).toHaveBeenCalledWith({
        files: ["file:///cache/x.png"],
        title: "Orvel-report-card-Dana.png",
      });
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Taken off even when a check fails, or the listener would go on swallowing unhandled
      // rejections from later tests.
      process.off("unhandledRejection", unhandled);
    }
  });
});
