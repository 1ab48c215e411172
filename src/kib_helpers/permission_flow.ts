// The runtime-permission flow in front of an action that needs a permission.
import type { PermissionName, PermissionsPort } from "../platform/permissions";
import type { KibDialogStore } from "./kib_dialog";

/** "Camera permission" */
export function permissionLabel(permission: PermissionName): string {
  return permission.charAt(0).toUpperCase() + permission.slice(1).toLowerCase() + " permission";
}

/**
 * Requests the permission and runs action when granted. When the answer is a plain "denied" (it may be asked
 * again), the "Permission Required" dialog offers the system settings; any other refusal shows nothing.
 */
export async function validatePermission(
  permission: PermissionName,
  action: () => unknown,
  permissions: PermissionsPort,
  dialogs: Pick<KibDialogStore, "showHorizontalDialog">,
): Promise<void> {
  const label = permissionLabel(permission);
  const answer = (await permissions.request([permission]))[permission];
  if (answer === "granted") {
    await action();
    return;
  }
  if ((await permissions.status(permission)) !== "denied") return;
  await dialogs.showHorizontalDialog(
    async (context) => {
      context.close();
      await permissions.openAppSettings();
    },
    {
      title: "Permission Required",
      qMessage: `${label} is not granted, so we cant proceed. Would you like to grant access ?`,
      yesLabel: "Allow",
      noLabel: "Cancel",
    },
  );
}
