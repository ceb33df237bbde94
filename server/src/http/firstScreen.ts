import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { FastifyBaseLogger } from 'fastify';
import { callOf, OPERATIONS, type Reply } from '@tavimo/protocol';

/**
 * The server-rendered start of the web build. A web build made by the
 * project's scripts carries a renderer (the app's own components bundled for
 * Node); for "/" the server draws the home screen with the current first list
 * into index.html, so a browser shows the feed before the app's code has
 * arrived, and the app takes that markup over. Without a renderer, or when
 * anything here fails, "/" is the build's index.html as it stands.
 */

/** Where in a web build the project's build script writes the renderer (scripts/webBuild.mjs says the same). */
export const RENDERER_PATH = '_server/renderer.mjs';

/** The call the home feed's first tab makes, as a guest sends it. */
export const FIRST_LIST_ENVELOPE = callOf(OPERATIONS.articleIndex).getRequest1('', '');

/** A page origin a page may be sent for: scheme, host name or address, and port. */
const ORIGIN = /^https?:\/\/(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/;

/** Pages kept per origin for the current list; past this many origins they are made afresh. */
const MAX_ORIGINS = 16;

interface Renderer {
  renderPage(template: string, reply: unknown): string;
  pageForOrigin(page: string, origin: string): string;
}

export interface RenderedPage {
  html: Buffer;
  gzip: Buffer;
}

/** The build's files as last read; a new build in the folder (new modification times) is read anew. */
interface Build {
  stamp: string;
  template: string;
  renderer: Promise<Renderer | null>;
  /** The page drawn from the current list, and what was made of it per origin. */
  drawn?: { reply: Reply; text: string; page: string; sent: Map<string, RenderedPage> };
}

export class FirstScreen {
  private build: Build | undefined;

  private constructor(
    private readonly rendererFile: string,
    private readonly indexFile: string,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** The first screen of the build in `webDir`, or null when the build carries no renderer. */
  static open(webDir: string, log: FastifyBaseLogger): FirstScreen | null {
    const rendererFile = path.join(webDir, RENDERER_PATH);
    const indexFile = path.join(webDir, 'index.html');
    if (!fs.existsSync(rendererFile) || !fs.existsSync(indexFile)) return null;
    return new FirstScreen(rendererFile, indexFile, log);
  }

  /** The origin as a browser names it, or null when `origin` is not one a page may be sent for. */
  static origin(origin: string): string | null {
    const lower = origin.toLowerCase();
    return ORIGIN.test(lower) ? lower : null;
  }

  /**
   * "/" for `origin` with the home screen drawn from `reply` (the first list
   * call's answer), or null when it cannot be drawn: the caller then sends
   * the plain index.html, and the app in the browser draws the screen itself.
   */
  async page(origin: string, reply: Reply): Promise<RenderedPage | null> {
    const name = FirstScreen.origin(origin);
    if (name === null || reply.response[0]?.result !== true) return null;
    try {
      const build = this.current();
      const renderer = await build.renderer;
      if (!renderer) return null;
      // Cached replies are shared objects; a list fetched anew after the
      // cache's second is usually the same text, drawn again only when changed.
      let drawn = build.drawn;
      if (drawn?.reply !== reply) {
        const text = JSON.stringify(reply);
        if (drawn?.text === text) drawn.reply = reply;
        else
          drawn = build.drawn = {
            reply,
            text,
            page: renderer.renderPage(build.template, reply),
            sent: new Map(),
          };
      }
      let page = drawn.sent.get(name);
      if (page === undefined) {
        const html = Buffer.from(renderer.pageForOrigin(drawn.page, name), 'utf8');
        page = { html, gzip: gzipSync(html) };
        if (drawn.sent.size >= MAX_ORIGINS) drawn.sent.clear();
        drawn.sent.set(name, page);
      }
      return page;
    } catch (err) {
      this.log.warn({ err: String(err) }, 'first screen not drawn');
      return null;
    }
  }

  private current(): Build {
    const stamp = [this.indexFile, this.rendererFile].map((f) => fs.statSync(f).mtimeMs).join(':');
    if (this.build?.stamp !== stamp) {
      // A rebuilt renderer is a new module (its address names the build);
      // Node keeps the old one loaded, so a running server that sees many
      // rebuilds (development) grows a little with each.
      const url = `${pathToFileURL(this.rendererFile).href}?build=${encodeURIComponent(stamp)}`;
      const renderer = (import(url) as Promise<Partial<Renderer>>).then(
        (m) =>
          typeof m.renderPage === 'function' && typeof m.pageForOrigin === 'function'
            ? (m as Renderer)
            : null,
        (err: unknown) => {
          this.log.error({ err: String(err) }, 'first-screen renderer not loaded');
          return null;
        },
      );
      this.build = { stamp, template: fs.readFileSync(this.indexFile, 'utf8'), renderer };
    }
    return this.build;
  }
}
