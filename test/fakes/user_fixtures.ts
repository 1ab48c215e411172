// Stored-user maps as the sign-in reply and the guest entries write them.
import { fakeJwt } from "./fake_jwt";

/**
 * `tenant` is merged into the default tenant one level deep, so a `config` given there replaces
 * all three durations. A `tenant` key in `overrides` replaces the whole tenant, including what the
 * second argument set.
 */
export function userMap(overrides: Record<string, unknown> = {}, tenant: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    userId: "ann.lee",
    id: 7,
    tosAccepted: true,
    name: "Ann Lee",
    role: "Clinician",
    token: fakeJwt(),
    isRealUser: true,
    permissions: ["ViewContacts", "Chat", "ManageEvents"],
    tenant: {
      name: "demo",
      baseUrl: "https://demo.localhost:8443/api",
      logoUrl: "",
      config: { minutesBeforeEvent: 10, qrCodeDuration: 60, ringingDuration: 30 },
      ...tenant,
    },
    ...overrides,
  };
}

/**
 * Has no `isRealUser` or `permissions` unless overridden, and changing one tenant field means
 * passing the whole tenant.
 */
export function guestMap(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    userId: "guest-1",
    id: 0,
    tosAccepted: true,
    name: "Guest",
    role: "Guest",
    token: fakeJwt(),
    tenant: { name: "guest", baseUrl: "https://demo.localhost:8443", logoUrl: "", config: { minutesBeforeEvent: 0, qrCodeDuration: 0 } },
    ...overrides,
  };
}
