/** What the service publishes about its deployment, beside the app. */
import { Type, type Static } from '@sinclair/typebox';

/** `config.json` beside the app's index.html: the deployment's settings. */
export const DeploymentConfig = Type.Object({
  /** Base URL of the service; ends with "/". */
  url: Type.String(),
  /** Where "upload/..." paths are appended; ends with "/". */
  uploadUrl: Type.String(),
  /** Analytics tracking ID; empty when none. */
  googleUA: Type.String(),
  /** The service's public key for Web Push (VAPID, base64url), with which the app subscribes. */
  vapidPublicKey: Type.String(),
});
export type DeploymentConfig = Static<typeof DeploymentConfig>;
