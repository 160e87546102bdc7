/** Every key the app keeps in device storage. Nothing else spells them. */
export const StorageKeys = {
  token: 'Access-Token',
  userId: 'user_id',
  indexPetId: 'index_pet_id',
  cloudPetPrompt: 'cloudPet_prompt',
  /** The new moment being written, kept across a reload until it is published or given up. */
  publishDraft: 'publish_draft',
  /** The consent the web build's privacy dialog keeps (version of the accepted text). */
  privacyConsent: 'privacy_consent',
  /** The web build's stand-in push client id of this device. */
  pushClientId: 'push_client_id',
  /** This device's random sign-in key: a device that signed in before is not locked out of code sign-in by others' wrong codes. */
  deviceKey: 'device_key',
  /** The web build's dev WeChat/QQ account of this device. */
  devOAuthId: 'dev_oauth_id',
  /** Chat messages written but not yet confirmed by the IM service, kept across a reload. */
  chatOutbox: 'chat_outbox',
} as const
