/*
 * Checks the contacts controller against a fake tenant, which answers registered routes and
 * records the requests it gets. Before each test a default user is signed in and the tenant and
 * the dialog store are made anew; a test then registers its replies, builds a controller over them
 * and compares the rows, the messages shown, the requests sent or the stored user. Several replies
 * are functions that run while the controller waits, which lets a test change the signed-in user
 * or end the session in the middle of a call.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeTenant, Reply, type RecordedRequest } from "../../test/fakes/fake_tenant";
import { guestMap, userMap } from "../../test/fixtures/user_fixtures";
import { contactsController, drain, signIn } from "../../test/kits/chat_kit";
import { KibDialogStore } from "../kib_helpers/kib_dialog";
import { RequestManager } from "../kib_helpers/request_manager";
import { Contact } from "../models/contact";
import { UserStatus } from "../models/user_status";
import { Session } from "../shared/session";
import { settingsFile } from "../shared/settings_file";
import { SettingsKeys } from "../shared/settings_keys";
import { ContactsController } from "./contacts_controller";
import { wireContact } from "../../test/fixtures/contact_fixtures";

/**
 * The reply envelope for a success. Without `total` the key is left out altogether, which the
 * paging case "a reply without total" depends on.
 */
const ok = (data: unknown, total?: number) => ({
  success: true,
  message: null,
  data,
  ...(total === undefined ? {} : { total }),
});
/**
 * Builds a contact from the wire form; `extra` overrides single fields, such as { isGroup: true }.
 */
const contact = (id: number, extra: Record<string, unknown> = {}) => Contact.fromMap(wireContact(id, extra));

let tenant: FakeTenant;
let dialogs: KibDialogStore;
/**
 * A function, because `dialogs` is replaced before each test and a list taken once would belong to
 * an old store.
 */
const snacks = () => dialogs.snackbars.map((s) => s.message);
/** The chat kit's, over this test's tenant and dialog store. */
const newController = (timeZoneOffset?: () => number) => contactsController(tenant.fetch, timeZoneOffset, dialogs);

// New objects each time: tests count all requests and index them from 0, so leftovers from an
// earlier test would shift them.
beforeEach(() => {
  signIn();
  tenant = new FakeTenant();
  dialogs = new KibDialogStore();
});

/** Pages of the given sizes, each with the total; the page number comes from "skip". */
function pagedContacts(sizes: number[], total: number | undefined) {
  return (r: RecordedRequest) => {
    // Zero-based: skip=0 gives 0 and skip=100 gives 1, where the controller's own page keys start
    // at 1.
    const page = Number(r.url.searchParams.get("skip")) / 100;
    // A page past the end of `sizes` is answered with no rows.
    const size = sizes[page] ?? 0;
    return ok(
      Array.from({ length: size }, (_, i) => wireContact(page * 100 + i + 1)),
      total,
    );
  };
}

describe("ContactsController", () => {
  describe("paging", () => {
    // The columns after the name are page sizes, reported total, expected requests and expected
    // rows. With [100, 0] and a total of 500 the second reply is empty, so paging stops at 100
    // rows instead of asking on towards 500.
    it.each([
      ["160 contacts take two pages of 100", [100, 60], 160, 2, 160],
      ["a reply without total ends the list after page 1", [100, 100], undefined, 1, 100],
      ["an empty page below the total ends the list", [100, 0], 500, 2, 100],
    ])("%s", async (_name, sizes, total, requests, shown) => {
      tenant.on("GET", "/api/contacts/get", pagedContacts(sizes, total));
      const controller = newController();
      // Passes the page keys that the paging controller asks for to fetchPage; key 1 is the
      // request with skip=0.
      controller.pagingController.addPageRequestListener((key) => void controller.fetchPage(key));
      expect(await drain(controller.pagingController)).toHaveLength(shown);
      expect(tenant.requests).toHaveLength(requests);
      expect(controller.contacts).toHaveLength(shown);
    });

    it("sends the query keys in order, the search text as one encoded value", async () => {
      tenant.on("GET", "/api/contacts/get", ok([], 0));
      const controller = newController();
      controller.searchText = "R&D #1 + a b";
      await controller.fetchPage(1);
      const [{ url }] = tenant.requests;
      // Compares the raw query, since searchParams would hide both order and encoding. Left as
      // typed, "&" would start a new parameter, "#" would end the query and "+" would be read as a
      // space; here they are %26, %23 and %2B, and a space is %20.
      expect(url.search).toBe("?userId=ann.lee&name=R%26D%20%231%20%2B%20a%20b&skip=0&take=100&frequent=false");
      expect(url.searchParams.get("name")).toBe("R&D #1 + a b");
    });

    it("a page fetch from the start-up and one from the page at once send one request and add the rows once", async () => {
      tenant.on("GET", "/api/contacts/get", pagedContacts([3], 3));
      const controller = newController();
      // Both calls start before either is awaited, so the second meets the first one's request
      // still under way. Handling the page twice would list 1, 2, 3, 1, 2, 3.
      await Promise.all([controller.onReady(), controller.fetchPage(1)]);
      expect(tenant.paths().filter((p) => p.includes("/get?"))).toHaveLength(1);
      expect(controller.pagingController.itemList!.map((c) => c.id)).toEqual([1, 2, 3]);
    });

    it("a relative photoUrl gets the organisation's host; an absolute one stays", async () => {
      const photos = ["/files/a.png", "https://img.example.org/b.png", ""];
      tenant.on(
        "GET",
        "/api/contacts/get",
        ok(
          photos.map((photoUrl, i) => wireContact(i + 1, { photoUrl })),
          3,
        ),
      );
      const controller = newController();
      await controller.fetchPage(1);
      // The empty string must stay empty: with the host put before it, a contact without a photo
      // would point at the site's root.
      expect(controller.contacts.map((c) => c.photoUrl)).toEqual([
        "https://demo.localhost:8443/files/a.png",
        "https://img.example.org/b.png",
        "",
      ]);
    });

    it("a contact of the wrong shape is dropped; the rest of the page shows", async () => {
      tenant.on(
        "GET",
        "/api/contacts/get",
        ok([wireContact(1), { ...wireContact(2), isGroup: "no" }, wireContact(3)], 3),
      );
      const controller = newController();
      await controller.fetchPage(1);
      // Contact 2 carries the text "no" where isGroup should be a boolean. It alone is left out,
      // although the reported total stays 3.
      expect(controller.pagingController.itemList!.map((c) => c.id)).toEqual([1, 3]);
    });

    // Both users are stopped before a request goes out; they differ only in whether a message
    // tells them so.
    it.each([
      ["a guest never loads and sees no message", guestMap(), [], 0],
      [
        "a user without ViewContacts sees the message and an empty list",
        userMap({ permissions: ["Chat"] }),
        ["Not permitted to perform action"],
        0,
      ],
    ])("%s", async (_name, user, shown, requests) => {
      signIn(user);
      const controller = newController();
      await controller.fetchPage(1);
      expect(snacks()).toEqual(shown);
      expect(tenant.requests).toHaveLength(requests);
      // The list must still reach an end state, or the page would go on waiting for rows that
      // never come.
      expect(controller.pagingController.status).toBe("noItemsFound");
    });
  });

  describe("presence", () => {
    // The four flags follow the order of the rows below: group 5, contact 7, contact 5, contact 8.
    // Contact 8 starts online, so the last flag is true except where its own offline status
    // arrives.
    it.each([
      [
        "marks a listed contact online, in place",
        { userId: 7, username: "p7", online: true },
        [false, true, false, true],
      ],
      [
        "marks a listed contact offline, in place",
        { userId: 8, username: "p8", online: false },
        [false, false, false, false],
      ],
      [
        "drops a status for an id not listed",
        { userId: 99, username: "zed", online: true },
        [false, false, false, true],
      ],
      [
        "takes a user's status, not a group's with the same id",
        { userId: 5, username: "p5", online: true },
        [false, false, true, true],
      ],
    ])("%s", (_name, status, available) => {
      const controller = newController();
      // The group stands before the contact with the same id 5, so a search by id alone would find
      // the group first and mark the wrong row.
      controller.contacts = [contact(5, { isGroup: true }), contact(7), contact(5), contact(8, { isAvailable: true })];
      const [group] = controller.contacts;
      controller.updateContactStatus(UserStatus.fromMap(status));
      expect(controller.contacts.map((c) => c.isAvailable)).toEqual(available);
      // Compares identity, not content: the group row must remain the very same object.
      expect(controller.contacts[0]).toBe(group);
    });
  });

  describe("groups and favourites", () => {
    it.each([
      ["an empty selection", [], []],
      ["the ticked ids in order, duplicates kept", [4, 2, 4], [4, 2, 4]],
    ])("createGroup with %s sends them as participants, the name as typed", async (_name, ids, participants) => {
      tenant.on("POST", "/api/contacts/group/create", ok({ id: 2000 })).on("GET", "/api/contacts/get", ok([], 0));
      const controller = newController();
      controller.selectedContacts = ids.map((id) => contact(id));
      expect(await controller.createGroup("  Ward team ")).toBe(true);
      // The creation has to be the first request, ahead of any load of the list. Spaces around the
      // name are not trimmed, and [4, 2, 4] is sent with its repeat.
      expect(tenant.requests[0].body).toEqual({ name: "  Ward team ", participants });
    });

    it.each([
      ["the server's message", { success: false, message: "Name taken", data: null }, "Name taken"],
      ["the fallback without one", { success: false, message: null, data: null }, "Please retry shortly"],
    ])("a refused group shows %s and reports false", async (_name, reply, shown) => {
      // The refusal comes with HTTP status 200, so success has to be read from the body, not from
      // the status.
      tenant.on("POST", "/api/contacts/group/create", new Reply(200, reply));
      const controller = newController();
      expect(await controller.createGroup("x")).toBe(false);
      expect(snacks()).toEqual([shown]);
      // The loading flag must be released on the refused path too.
      expect(controller.isLoading).toBe(false);
    });

    it("a favourite that the server takes starts the list again at page 1", async () => {
      // Two rows with a total of 2 fit on one page, so each pass over the list costs one request.
      // The order is list, favourite, list, which is why the favourite is request 1 below.
      tenant.on("POST", "/api/contacts/setFavourite", ok(null)).on("GET", "/api/contacts/get", pagedContacts([2], 2));
      const controller = newController();
      controller.pagingController.addPageRequestListener((key) => void controller.fetchPage(key));
      await drain(controller.pagingController);
      await controller.makeContactFavorite(2, true);
      expect(tenant.requests[1].body).toEqual({ contactId: 2, isFavourite: true });
      // At this point the list has been reset but its first page has not arrived; the next drain
      // brings it in.
      expect(controller.pagingController.status).toBe("loadingFirstPage");
      await drain(controller.pagingController);
      expect(tenant.paths().filter((p) => p.includes("/get?"))).toHaveLength(2);
    });

    it("group members replace the earlier group's only when they arrive", async () => {
      tenant.on("GET", "/api/contacts/group/users/1002", ok([wireContact(8), wireContact(9)]));
      const controller = newController();
      controller.groupMembers = [contact(1)];
      // Not awaited yet, so the next check sees the state while the request is under way: the old
      // member 1 is still there, not an empty list.
      const loading = controller.getGroupUsers(1002);
      expect(controller.groupMembers.map((c) => c.id)).toEqual([1]);
      await loading;
      expect(controller.groupMembers.map((c) => c.id)).toEqual([8, 9]);
    });
  });

  describe("own profile", () => {
    // A complete profile reply. The cases set one key to undefined to play an absent field.
    const profile = {
      specialty: "Neurology",
      phoneNumber: "+44 1",
      email: "ann@x",
      department: "Neuro",
      profileImageUrl: "/media/1",
      tosAccepted: true,
    };

    // The third column holds only the stored keys to compare. An absent phone number is stored as
    // null, while a reply without tosAccepted stores nothing, so its keys stay undefined.
    it.each([
      [
        "merges the reply into the stored user",
        profile,
        { specialty: "Neurology", phoneNumber: "+44 1", photoUrl: "https://demo.localhost:8443/media/1" },
      ],
      ["stores null for an absent phone number", { ...profile, phoneNumber: undefined }, { phoneNumber: null }],
      [
        "leaves the user unchanged without tosAccepted",
        { ...profile, tosAccepted: undefined },
        { specialty: undefined, phoneNumber: undefined },
      ],
    ])("%s", async (_name, data, expected) => {
      tenant.on("GET", "/api/contacts/me", ok(data));
      await newController().getMe();
      const stored = settingsFile.read(SettingsKeys.userData) as Record<string, unknown>;
      // toBe tells null from undefined, and that difference is what separates the second case from
      // the third.
      for (const [key, value] of Object.entries(expected)) expect(stored[key]).toBe(value);
      expect(snacks()).toEqual([]);
    });

    it("a reply that lands after another user signed in is not merged into that user", async () => {
      // Runs when the request is answered: the other user is already stored by the time getMe
      // receives the profile for the first one.
      tenant.on("GET", "/api/contacts/me", () => {
        signIn(userMap({ userId: "bo.chen", id: 8 }));
        return ok(profile);
      });
      await newController().getMe();
      const stored = settingsFile.read(SettingsKeys.userData) as Record<string, unknown>;
      // The user id proves that the second sign-in took effect; without it, an unset specialty
      // could also mean that nothing had happened.
      expect([stored.userId, stored.specialty]).toEqual(["bo.chen", undefined]);
    });

    it("updateUser sends the fields in order with the device's time offset, and the picture only when given", async () => {
      const forms: FormData[] = [];
      tenant
        .on("POST", "/api/contacts/update", (r) => {
          forms.push(r.body as FormData);
          return ok(null);
        })
        .on("GET", "/api/contacts/me", ok(profile));
      // A fixed offset, so the form does not depend on the time zone of the machine running the
      // test.
      const controller = newController(() => -5);
      await controller.updateUser({
        phoneNumber: "1",
        email: "e",
        department: null,
        specialty: "s",
        mobileDefaultPage: "Contacts",
      });
      await controller.updateUser({ phoneNumber: "1", fileBytes: new Uint8Array([1, 2, 3]), fileName: "me.png" });
      // The null department is left out, and timeOffset is sent though the caller never passed it.
      // The order is the form's own: timeOffset comes before mobileDefaultPage.
      expect([...forms[0].keys()]).toEqual(["phoneNumber", "email", "specialty", "timeOffset", "mobileDefaultPage"]);
      expect(forms[0].get("timeOffset")).toBe("-5");
      expect([...forms[1].keys()]).toEqual(["phoneNumber", "timeOffset", "profileImage"]);
      const file = forms[1].get("profileImage") as File;
      // The type is the general binary one even though the name ends in .png; it is not derived
      // from the file name.
      expect([file.name, file.type, file.size]).toEqual(["me.png", "application/octet-stream", 3]);
      // An exact match, so a Content-Type set by hand would fail. For a FormData body fetch has to
      // write that header itself, because it carries the boundary between the parts.
      expect(tenant.requests[0].headers).toEqual({ Authorization: expect.stringMatching(/^Bearer /) });
      expect(snacks()).toEqual([
        "Contact Information updated successfully",
        "Contact Information updated successfully",
      ]);
    });
  });

  describe("default pages saved by updateUser", () => {
    // The two sets differ in each of the three pages, so an old value can't pass for a saved one.
    const saved = { webDefaultPage: "Events", mobileDefaultPage: "Contacts", headsetDefaultPage: "Messages" };
    const before = { webDefaultPage: "Dashboard", mobileDefaultPage: "Home", headsetDefaultPage: "Home" };
    // The user id comes first to show whose record the pages were read from.
    const storedPages = () => {
      const stored = settingsFile.read(SettingsKeys.userData) as Record<string, unknown>;
      return [stored.userId, stored.webDefaultPage, stored.mobileDefaultPage, stored.headsetDefaultPage];
    };

    // The second column runs at the moment the update is answered. In the last two cases the comma
    // expression first changes the user or ends the session and then returns a success, so the
    // confirmation itself is good but arrives too late.
    it.each<[string, (session: Session) => unknown, unknown[]]>([
      ["a confirmed update stores what was saved", () => ok(null), ["ann.lee", "Events", "Contacts", "Messages"]],
      [
        "a refused update keeps the old pages",
        () => ({ success: false, message: null, data: null }),
        ["ann.lee", "Dashboard", "Home", "Home"],
      ],
      [
        "a confirmation that lands after another user signed in leaves that user alone",
        () => (signIn(userMap({ userId: "bo.chen", id: 8, ...before })), ok(null)),
        ["bo.chen", "Dashboard", "Home", "Home"],
      ],
      [
        "a confirmation that lands after the session ended writes nothing",
        (session) => (session.end(), ok(null)),
        ["ann.lee", "Dashboard", "Home", "Home"],
      ],
    ])("%s", async (_name, reply, expected) => {
      // Replaces the default sign-in with a user whose pages are known, so "unchanged" can be
      // checked by value.
      signIn(userMap({ userId: "ann.lee", ...before }));
      const session = new Session();
      // `reply` is called inside the handler, not while the route is registered; otherwise the
      // user would change before updateUser had begun. The profile reply below carries no pages,
      // so it can't supply the expected values.
      tenant
        .on("POST", "/api/contacts/update", () => reply(session))
        .on("GET", "/api/contacts/me", ok({ tosAccepted: true }));
      // Built here instead of through newController, because a case must be able to end the very
      // session that the controller holds.
      const controller = new ContactsController({
        dialogs,
        requests: new RequestManager({ fetch: tenant.fetch }),
        settings: settingsFile,
        session,
      });
      await controller.updateUser({ phoneNumber: "1", ...saved });
      expect(storedPages()).toEqual(expected);
    });
  });

  describe("search", () => {
    // Columns: the sign-in to use, the ids expected back and the messages expected on screen.
    it.each([
      ["a clinician gets the matching contacts", () => signIn(), [1, 2], []],
      ["a meeting's guest gets none, with no message and no request", () => signIn(guestMap()), [], []],
      [
        "a clinician without the permission sees the refusal",
        () => signIn(userMap({ permissions: [] })),
        [],
        ["Not permitted to perform action"],
      ],
    ])("%s", async (_name, arrange, ids, shown) => {
      arrange();
      // The route would give two contacts to anyone, so an empty result must come from the
      // controller's own check.
      tenant.on("GET", "/api/contacts/get", () => ok([wireContact(1), wireContact(2)]));
      const found = await newController().searchContacts("");
      expect([found.map((c) => c.id), snacks()]).toEqual([ids, shown]);
      // No ids expected also means that nothing may have been sent.
      if (ids.length === 0) expect(tenant.requests).toHaveLength(0);
    });
  });

  // The same contact object sits in the list and in the selection, so its tick has to be checked
  // apart from the arrays.
  it("clearAll empties the lists, the selection and the picked picture, so the next user sees and acts on none of them", () => {
    const controller = newController();
    const ticked = contact(4);
    ticked.selected = true;
    controller.contacts = [ticked];
    controller.selectedContacts = [ticked];
    controller.groupMembers = [contact(5)];
    controller.profileImageBytes = [0x89, 0x50];
    controller.clearAll();
    expect([
      controller.contacts,
      controller.selectedContacts,
      controller.groupMembers,
      controller.profileImageBytes,
    ]).toEqual([[], [], [], []]);
    // The tick is stored on the contact, so emptying the arrays would not remove it; code still
    // holding the object would see it as selected.
    expect(ticked.selected).toBe(false);
  });
});
