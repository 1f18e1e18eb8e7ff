import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import {
  chooseChromium,
  ChromiumUnavailableError,
  defaultChromium,
  findSystemChromium,
  launchChromium,
  mergeFeatureSwitches,
  playwrightFeatureSwitches,
  type ChromiumChoice,
} from './chromium';
import { runFlows, type FlowContext } from './harness';

let dir: string;
let server: Server;
/** A page on 127.0.0.1: a secure context, as Web Bluetooth, the camera and the clipboard want. */
let url: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'chromium-choice-'));
  server = createServer((_request, response) => {
    response.setHeader('content-type', 'text/html');
    response.end('<!doctype html><title>probe</title>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(async () => {
  rmSync(dir, { recursive: true, force: true });
  await new Promise((resolve) => server?.close(resolve));
});

let count = 0;
/** A folder of its own holding one file `name`, executable unless told. */
function place(name: string, contents: string | Buffer, executable = true): string {
  const folder = join(dir, `f${(count += 1)}`);
  mkdirSync(folder);
  const path = join(folder, name);
  writeFileSync(path, contents);
  chmodSync(path, executable ? 0o755 : 0o644);
  return path;
}

/** A stand-in browser: answers --version, or fails the way a browser does without its libraries. */
function script(onVersion: string, onStart = onVersion): string {
  return `#!/bin/sh\nif [ "$1" = "--version" ]; then ${onVersion}; fi\n${onStart}\n`;
}
const MISSING_LIBRARY =
  'echo "chromium: error while loading shared libraries: libnss3.so: cannot open shared object file: No such file or directory" >&2; exit 127';
const ANSWERS_VERSION = 'echo "Chromium 1.2.3"; exit 0';

/** The start of an ELF executable built for the CPU with this e_machine value. */
function elfFor(machine: number): Buffer {
  const header = Buffer.alloc(64);
  header.writeUInt32BE(0x7f454c46, 0);
  header[4] = 2; // 64-bit
  header[5] = 1; // little-endian
  header[6] = 1;
  header.writeUInt16LE(2, 16); // an executable
  header.writeUInt16LE(machine, 18);
  return header;
}
const AARCH64 = 183;
const X64 = { platform: 'linux' as const, arch: 'x64' };

const folderOf = (path: string) => path.slice(0, path.lastIndexOf('/'));

describe('findSystemChromium', () => {
  it('takes CHROMIUM_PATH first, as given, even when nothing is there', () => {
    const onPath = place('chromium', script(ANSWERS_VERSION));
    expect(findSystemChromium({ CHROMIUM_PATH: '/nowhere/chrome', PATH: folderOf(onPath) })).toEqual({
      source: 'CHROMIUM_PATH',
      executablePath: '/nowhere/chrome',
    });
  });

  it('takes the first executable chromium or chromium-browser on PATH and passes over files that do not run', () => {
    const notExecutable = place('chromium', 'x', false);
    const browser = place('chromium-browser', script(ANSWERS_VERSION));
    const env = { PATH: ['', join(dir, 'missing'), folderOf(notExecutable), folderOf(browser)].join(':') };
    expect(findSystemChromium(env)).toEqual({ source: 'PATH', executablePath: browser });
  });

  it('finds nothing on a PATH without one, whatever is installed elsewhere', () => {
    expect(findSystemChromium({ PATH: dir })).toBeNull();
    expect(findSystemChromium({})).toBeNull();
  });
});

describe('chooseChromium', () => {
  const neverUnpacked = () => Promise.reject(new Error('the npm Chromium was not to be tried'));

  it('uses a system browser that answers, and says where it is', async () => {
    const browser = place('chromium', script(ANSWERS_VERSION));
    const choice = await chooseChromium({ env: { PATH: folderOf(browser) }, unpackNpm: neverUnpacked });
    expect(choice).toEqual({
      source: 'PATH',
      executablePath: browser,
      version: 'Chromium 1.2.3',
      description: `chromium on PATH (${browser})`,
      passedOver: [],
    });
  });

  it('falls back to the npm browser when the one on PATH cannot start, and says why it passed it over', async () => {
    const broken = place('chromium', script(MISSING_LIBRARY));
    const npm = place('chromium', script(ANSWERS_VERSION));
    const choice = await chooseChromium({
      env: { PATH: folderOf(broken) },
      host: X64,
      unpackNpm: async () => npm,
    });
    expect(choice).toMatchObject({ source: 'npm', executablePath: npm, version: 'Chromium 1.2.3' });
    expect(choice.description).toMatch(/^the npm Chromium \(@sparticuz\/chromium 143\.0\.\d+, unpacked at /);
    expect(choice.passedOver).toEqual([
      `chromium on PATH (${broken}) did not start: chromium: error while loading shared libraries: ` +
        'libnss3.so: cannot open shared object file: No such file or directory',
    ]);
  });

  // Each: what is on the machine, what the one line must say.
  const cases: [string, () => Parameters<typeof chooseChromium>[0], RegExp][] = [
    [
      'CHROMIUM_PATH naming nothing (and the npm browser is not tried in its place)',
      () => ({ env: { CHROMIUM_PATH: join(dir, 'no-chrome') }, unpackNpm: neverUnpacked }),
      /^CHROMIUM_PATH \(.*no-chrome\) did not start: no such file$/,
    ],
    [
      'CHROMIUM_PATH naming a browser without its libraries',
      () => ({ env: { CHROMIUM_PATH: place('chrome', script(MISSING_LIBRARY)) }, unpackNpm: neverUnpacked }),
      /^CHROMIUM_PATH \(.*\) did not start: .*libnss3\.so: cannot open shared object file/,
    ],
    [
      'a browser on PATH built for another CPU, and an npm browser without its libraries',
      () => ({
        env: { PATH: folderOf(place('chromium', elfFor(AARCH64))) },
        host: X64,
        unpackNpm: async () => place('chromium', script(MISSING_LIBRARY)),
      }),
      /^No Chromium could start: chromium on PATH \(.*\) did not start: it is built for arm64 and this machine is x64; the npm Chromium \(@sparticuz\/chromium 143\.\S+\) did not start: .*libnss3\.so/,
    ],
    [
      'no system browser on an ARM machine, where the npm build cannot run',
      () => ({ env: { PATH: '' }, host: { platform: 'linux', arch: 'arm64' }, unpackNpm: neverUnpacked }),
      /^No Chromium could start: the npm Chromium \(.*\) did not start: it is built for x64 Linux and this machine is linux arm64$/,
    ],
    [
      'an npm browser that cannot be unpacked',
      () => ({
        env: {},
        host: X64,
        unpackNpm: () => Promise.reject(new Error('ENOSPC: no space left on device')),
      }),
      /^No Chromium could start: the npm Chromium \(.*\) did not start: ENOSPC: no space left on device$/,
    ],
  ];
  it.each(cases)('fails at once, in one line, with %s', async (_label, options, line) => {
    const started = Date.now();
    const failure = await chooseChromium(options()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ChromiumUnavailableError);
    const message = (failure as Error).message;
    expect(message).toMatch(line);
    expect(message).not.toContain('\n');
    expect(Date.now() - started).toBeLessThan(5000);
  });
});

describe('launchChromium', () => {
  it('fails at once, in one line, when a browser that answered --version dies on start', async () => {
    const browser = place(
      'chromium',
      script(ANSWERS_VERSION, 'echo "Missing X server or DISPLAY" >&2; exit 1'),
    );
    const chromium = await chooseChromium({ env: { CHROMIUM_PATH: browser } });
    const started = Date.now();
    const failure = await launchChromium({ chromium }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ChromiumUnavailableError);
    expect((failure as Error).message).toBe(
      `CHROMIUM_PATH (${browser}) did not start: Missing X server or DISPLAY`,
    );
    expect(Date.now() - started).toBeLessThan(5000);
  });
});

describe('mergeFeatureSwitches', () => {
  const defaults = ['--enable-features=Screenshots', '--disable-features=MediaRouter,PaintHolding'];
  it.each([
    [
      'adds an enabled feature to the defaults',
      ['--mute-audio', '--enable-features=WebBluetooth'],
      [
        '--mute-audio',
        '--enable-features=Screenshots,WebBluetooth',
        '--disable-features=MediaRouter,PaintHolding',
      ],
    ],
    [
      'folds several switches into one of each',
      ['--enable-features=WebBluetooth', '--enable-features=A,B', '--disable-features=C'],
      ['--enable-features=Screenshots,WebBluetooth,A,B', '--disable-features=MediaRouter,PaintHolding,C'],
    ],
    [
      'lets the caller turn a default the other way',
      ['--enable-features=PaintHolding', '--disable-features=Screenshots'],
      ['--enable-features=PaintHolding', '--disable-features=MediaRouter,Screenshots'],
    ],
  ])('%s', (_label, args, merged) => {
    expect(mergeFeatureSwitches(defaults, args)).toEqual(merged);
  });

  it("reads Playwright's own feature lists from its launch log", async () => {
    const switches = await playwrightFeatureSwitches();
    expect(switches.filter((arg) => /^--enable-features=\w/.test(arg))).toHaveLength(1);
    expect(switches.filter((arg) => /^--disable-features=\w/.test(arg))).toHaveLength(1);
  });
});

// The DOM types leave Web Bluetooth out.
type BluetoothNavigator = Navigator & { bluetooth: { getAvailability(): Promise<boolean> } };
const FAKE_VIDEO = { width: 32, height: 24 };
// Flows drive a fake camera, Web Bluetooth through the DevTools emulation,
// geolocation and the clipboard; both browsers must give them all: the
// system's where there is one, the npm one wherever it can run.
const browsers: [string, () => Promise<ChromiumChoice>][] = [];
if (findSystemChromium()) browsers.push(["the system's Chromium", () => chooseChromium()]);
// The npm build is for x64 Linux; elsewhere it is tried only when there is no other,
// so that the run fails plainly.
if ((process.platform === 'linux' && process.arch === 'x64') || browsers.length === 0) {
  browsers.push(['the npm Chromium', () => chooseChromium({ env: {} })]);
}

describe.each(browsers)('%s', (_label, choose) => {
  let browser: Browser;
  let videoFile: string;

  beforeAll(async () => {
    // Two grey frames in the raw format that --use-file-for-fake-video-capture reads.
    const { width, height } = FAKE_VIDEO;
    const frame = Buffer.concat([Buffer.from('FRAME\n'), Buffer.alloc((width * height * 3) / 2, 128)]);
    videoFile = join(dir, 'camera.y4m');
    writeFileSync(
      videoFile,
      Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]),
    );
    browser = await launchChromium({
      chromium: await choose(),
      args: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${videoFile}`,
        '--enable-features=WebBluetooth',
      ],
    });
  }, 60000);
  afterAll(async () => {
    await browser?.close();
  });

  it('gives a page the fake camera with the frames of the given file', async () => {
    const page = await browser.newPage();
    await page.goto(url);
    const settings = await page.evaluate(async () => {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      const { width, height } = stream.getVideoTracks()[0].getSettings();
      return { width, height };
    });
    expect(settings).toEqual(FAKE_VIDEO);
    await page.close();
  });

  it('gives a page Web Bluetooth, whose adapter the DevTools emulation turns on', async () => {
    const page = await browser.newPage();
    await page.goto(url);
    expect(await page.evaluate(() => typeof (navigator as BluetoothNavigator).bluetooth)).toBe('object');
    // The emulation domain belongs to the browser target, not to a page.
    const session = await browser.newBrowserCDPSession();
    await session.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    expect(await page.evaluate(() => (navigator as BluetoothNavigator).bluetooth.getAvailability())).toBe(
      true,
    );
    await session.send('BluetoothEmulation.disable');
    await session.detach();
    await page.close();
  });

  it('gives a context the geolocation and clipboard it is granted', async () => {
    const context = await browser.newContext({
      permissions: ['geolocation', 'clipboard-read', 'clipboard-write'],
      geolocation: { latitude: 52.2297, longitude: 21.0122 },
    });
    const page = await context.newPage();
    await page.goto(url);
    const seen = await page.evaluate(async () => {
      const position = await new Promise<GeolocationPosition>((resolve, reject) =>
        navigator.geolocation.getCurrentPosition(resolve, reject),
      );
      await navigator.clipboard.writeText('AT+CFUN? ✓');
      return {
        where: [position.coords.latitude, position.coords.longitude],
        clipboard: await navigator.clipboard.readText(),
      };
    });
    expect(seen).toEqual({ where: [52.2297, 21.0122], clipboard: 'AT+CFUN? ✓' });
    await context.close();
  });
});

describe('runFlows', () => {
  it('runs a flow that names launch flags in a browser started with them, and the others in the shared one', async () => {
    const chromium = await defaultChromium();
    const shared = await launchChromium({ chromium });
    const launched: string[][] = [];
    const bluetoothSeen: Record<string, string> = {};
    try {
      const probe = (name: string) => ({
        name,
        async run({ page, baseUrl }: FlowContext) {
          await page.goto(baseUrl);
          bluetoothSeen[name] = await page.evaluate(() => typeof (navigator as BluetoothNavigator).bluetooth);
        },
      });
      const results = await runFlows(
        shared,
        url,
        [
          { ...probe('with Web Bluetooth'), launch: { args: ['--enable-features=WebBluetooth'] } },
          probe('plain'),
        ],
        (options) => {
          launched.push(options.args ?? []);
          return launchChromium({ ...options, chromium });
        },
      );
      expect(results.map((result) => [result.name, result.passed])).toEqual([
        ['with Web Bluetooth', true],
        ['plain', true],
      ]);
    } finally {
      await shared.close();
    }
    expect(launched).toEqual([['--enable-features=WebBluetooth']]);
    expect(bluetoothSeen).toEqual({ 'with Web Bluetooth': 'object', plain: 'undefined' });
  }, 60000);
});
