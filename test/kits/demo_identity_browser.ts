// A browser's part of single sign-on against the demo's identity server, for Node tests: it follows the redirects
// with its own cookies, fills in the demo's login form and hands back the redirect to the app.
import { FakeAuthBrowser } from "../fakes/fake_auth_browser";

export class DemoIdentityBrowser extends FakeAuthBrowser {
  private readonly jar = new Map<string, string>();
  /** The demo user name and password typed into the form; null: the user presses "Cancel". */
  credentials: { username: string; password: string } | null = { username: "ada", password: "ada" };

  constructor() {
    super();
    this.redirect = (url, prefix) => this.signIn(url, prefix);
    this.endSessionStep = (url) => this.endSessionIn(url);
  }

  private async go(url: string, init: RequestInit = {}): Promise<Response> {
    const res = await fetch(url, {
      ...init,
      redirect: "manual",
      headers: {
        ...(init.headers as Record<string, string>),
        cookie: [...this.jar].map(([k, v]) => `${k}=${v}`).join("; "),
      },
    });
    for (const c of res.headers.getSetCookie()) {
      const [pair] = c.split(";");
      const at = pair.indexOf("=");
      this.jar.set(pair.slice(0, at), pair.slice(at + 1));
    }
    return res;
  }

  private async post(url: string, fields: Record<string, string>): Promise<Response> {
    return this.go(url, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams(fields).toString(),
    });
  }

  /** Follows redirects until one leads to the app; that address is the result. */
  private async follow(res: Response, from: string, prefix: string): Promise<string | null> {
    let current = res;
    let at = from;
    for (let i = 0; i < 20; i++) {
      const location = current.headers.get("location");
      if (current.status < 300 || current.status >= 400 || !location) return null;
      const next = new URL(location, at).href;
      if (next.startsWith(prefix)) return next;
      at = next;
      current = await this.go(next);
    }
    return null;
  }

  private async signIn(url: string, prefix: string): Promise<string | null> {
    const start = await this.go(url);
    const location = start.headers.get("location");
    if (!location) return null;
    const formUrl = new URL(location, url).href;
    // An identity session still open signs in without the form.
    if (formUrl.startsWith(prefix)) return formUrl;
    const form = await this.go(formUrl);
    if (form.status !== 200) return this.follow(form, formUrl, prefix);
    const posted = this.credentials
      ? await this.post(`${formUrl}/login`, this.credentials)
      : await this.post(`${formUrl}/abort`, {});
    return this.follow(posted, formUrl, prefix);
  }

  private async endSessionIn(url: string): Promise<void> {
    const confirm = await this.go(url);
    const html = await confirm.text();
    const action = /action="([^"]+)"/.exec(html)?.[1];
    if (!action) throw new Error(`no end-session form (${confirm.status})`);
    const fields = Object.fromEntries([...html.matchAll(/name="([^"]+)" value="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    const done = await this.post(new URL(action, url).href, fields);
    if (done.status !== 303) throw new Error(`end-session ended with ${done.status}`);
  }

  /** True when the identity server still knows this browser's session. */
  hasIdentityCookies(): boolean {
    return this.jar.size > 0;
  }
}
