// The page of the contacts bench: the app's contacts tab over a server of `TOTAL` contacts whose replies wait for
// `contactsBench.land()`. Built on its own by test/test_bundle.ts (never part of the app bundle).
import { createRoot } from "react-dom/client";
import { renderContactsPage } from "./contacts_page_view";
import { ContactsController } from "../src/controllers/contacts_controller";
import { KibDialog } from "../src/kib_helpers/kib_dialog";
import { RequestManager } from "../src/kib_helpers/request_manager";
import { settingsFile } from "../src/shared/settings_file";

const TOTAL = 10000;
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
const b64 = (o: unknown) => btoa(JSON.stringify(o)).replace(/=+$/, "");
const token = `${b64({ alg: "none" })}.${b64({ sub: "bench", exp: Math.floor(Date.now() / 1000) + 3600 })}.x`;
const user = {
  userId: "bench",
  id: 1,
  tosAccepted: true,
  name: "Bench",
  role: "Clinician",
  token,
  isRealUser: true,
  permissions: ["Chat", "ViewContacts"],
  tenant: { name: "bench", baseUrl: `${location.origin}/api`, logoUrl: "" },
};

// As the demo answers: favourites, groups and call lists among the people, every third one available; a third
// of them with a photo of their own.
const wire = (id: number) => ({
  name: `Contact ${id} Surname`,
  id,
  speciality: id % 7 ? "Cardiology" : "",
  location: `Ward ${id % 9}`,
  address: `c${id}@bench.localhost`,
  phoneNumber: id % 4 ? `+44 161 496 ${1000 + id}` : null,
  localTime: new Date().toISOString(),
  userId: `c${id}`,
  favourite: id % 11 === 0,
  isGroup: id % 97 === 0,
  isCallList: id % 50 === 0,
  isAvailable: id % 3 === 0,
  timeOffset: id % 5,
  photoUrl: id % 3 === 1 ? `/photos/${id}.png` : "",
});

const held: (() => void)[] = [];
let failNext = false;
async function serve(url: string): Promise<Response> {
  await new Promise<void>((r) => held.push(r));
  if (failNext) {
    failNext = false;
    return new Response("{}", { status: 500, headers: { "content-type": "application/json" } });
  }
  const query = new URL(url).searchParams;
  const skip = Number(query.get("skip"));
  const take = Number(query.get("take"));
  const data = [];
  for (let id = skip + 1; id <= Math.min(TOTAL, skip + take); id++) data.push(wire(id));
  return new Response(JSON.stringify({ success: true, message: null, data, total: TOTAL }), {
    status: 200,
    headers: { "content-type": "application/json; charset=utf-8" },
  });
}

let contacts: ContactsController;
const root = createRoot(document.getElementById("root")!);
const list = () => document.querySelector<HTMLElement>("[role=list][aria-label=Contacts]");
const shown = () => contacts.pagingController.itemList?.length ?? 0;

const contactsBench = {
  async setup(): Promise<void> {
    await settingsFile.open();
    settingsFile.write("userData", user);
    contacts = new ContactsController({
      dialogs: KibDialog.store,
      requests: new RequestManager({ fetch: serve }),
      settings: settingsFile,
    });
    contacts.pagingController.addPageRequestListener((key) => void contacts.fetchPage(key));
    const state = renderContactsPage(root, contacts, null);
    state.open();
    window.contactsBenchReady = true;
  },

  /** Scrolls to the end of the list until the next page is asked for; resolves once its reply is held. */
  async awaitRequest(): Promise<number> {
    for (;;) {
      if (held.length > 0) return shown();
      const el = list();
      if (el) el.scrollTop = el.scrollHeight;
      await frame();
    }
  },

  /** Lets the held reply go (failing it with `fail`); resolves once the list is drawn again and two frames passed. */
  async land(fail = false): Promise<number> {
    const before = shown();
    failNext = fail;
    performance.mark("contacts-land-start");
    held.shift()!();
    // The next page may be asked for at once: the wait is for this one.
    const status = () => contacts.pagingController.status;
    while (fail ? status() !== "noItemsFound" : shown() === before) await frame();
    await frame();
    await frame();
    await new Promise((r) => setTimeout(r, 50));
    performance.mark("contacts-land-end");
    return shown();
  },
};

declare global {
  interface Window {
    contactsBench: typeof contactsBench;
    contactsBenchReady?: boolean;
    contactsBenchError?: string;
  }
}
window.contactsBench = contactsBench;
contactsBench.setup().catch((e: unknown) => {
  window.contactsBenchError = String(e);
});
