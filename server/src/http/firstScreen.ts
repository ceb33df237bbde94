import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { FastifyBaseLogger } from 'fastify';
import { VevRequest, type Reply } from '@tavimo/protocol';
import { RENDERER_PATH } from '../../../scripts/webBuild.mjs';

/**
 * The server-rendered start of the web build. A web build made by the
 * project's scripts carries a renderer (the app's own components bundled for
 * Node); for "/" the server draws the home screen with the current first list
 * into index.html, so a browser shows the feed before the app's code has
 * arrived, and the app takes that markup over. Without a renderer, or when
 * anything here fails, "/" is the build's index.html as it stands.
 */

/** The call the home feed's first tab makes, as a guest sends it. */
export const FIRST_LIST_ENVELOPE = new VevRequest('article', 'query_article_index').getRequest1('', '');

/** A page origin the renderer may be loaded for: scheme, host name or address, and port. */
const ORIGIN = /^https?:\/\/(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** One renderer instance per page origin (its picture addresses); more origins than this are served plain. */
const MAX_ORIGINS = 8;

interface Renderer {
  renderPage(template: string, reply: unknown): string;
}

export interface RenderedPage {
  html: Buffer;
  gzip: Buffer;
}

export class FirstScreen {
  private readonly renderers = new Map<string, Promise<Renderer | null>>();
  /**
   * The last page per origin and the reply it was drawn from: cached replies
   * are shared objects, and a list fetched anew after the cache's second is
   * usually the same text, which is drawn again only when it has changed.
   */
  private readonly pages = new Map<string, { reply: Reply; text: string; page: RenderedPage }>();

  private constructor(
    private readonly rendererFile: string,
    private readonly template: string,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** The first screen of the build in `webDir`, or null when the build carries no renderer. */
  static open(webDir: string, log: FastifyBaseLogger): FirstScreen | null {
    const rendererFile = path.join(webDir, RENDERER_PATH);
    const index = path.join(webDir, 'index.html');
    if (!fs.existsSync(rendererFile) || !fs.existsSync(index)) return null;
    return new FirstScreen(rendererFile, fs.readFileSync(index, 'utf8'), log);
  }

  /** Whether `origin` is one a page may be rendered for. */
  static isOrigin(origin: string): boolean {
    return ORIGIN.test(origin);
  }

  /**
   * "/" for `origin` with the home screen drawn from `reply` (the first list
   * call's answer), or null when it cannot be drawn: the caller then sends
   * the plain index.html, and the app in the browser draws the screen itself.
   */
  async page(origin: string, reply: Reply): Promise<RenderedPage | null> {
    const listed = reply.response[0]?.result === true;
    if (!listed || !FirstScreen.isOrigin(origin)) return null;
    const last = this.pages.get(origin);
    if (last?.reply === reply) return last.page;
    const text = JSON.stringify(reply);
    if (last?.text === text) {
      this.pages.set(origin, { ...last, reply });
      return last.page;
    }
    const renderer = await this.renderer(origin);
    if (!renderer) return null;
    try {
      const html = Buffer.from(renderer.renderPage(this.template, reply), 'utf8');
      const page = { html, gzip: gzipSync(html) };
      this.pages.set(origin, { reply, text, page });
      return page;
    } catch (err) {
      this.log.warn({ err: String(err) }, 'first screen not rendered');
      return null;
    }
  }

  private renderer(origin: string): Promise<Renderer | null> {
    let loading = this.renderers.get(origin);
    if (loading === undefined) {
      if (this.renderers.size >= MAX_ORIGINS) return Promise.resolve(null);
      const url = `${pathToFileURL(this.rendererFile).href}?origin=${encodeURIComponent(origin)}`;
      loading = (import(url) as Promise<Renderer>).then(
        (m) => (typeof m.renderPage === 'function' ? m : null),
        (err: unknown) => {
          this.log.error({ err: String(err) }, 'first-screen renderer not loaded');
          return null;
        },
      );
      this.renderers.set(origin, loading);
    }
    return loading;
  }
}
