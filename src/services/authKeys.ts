/** Keys (`meta_tag`) of the settings rows. */
export const AuthTag = {
  name: 'name',
  type: 'type',
  profileImage: 'profile_image',
  fcmToken: 'fcm_token',
  accessToken: 'access_token',
  refreshToken: 'refresh_token',
  username: 'username',
  permission: 'permission',
  keepChatArchived: 'keep_chat_archived',
  email: 'email',
} as const;
export type AuthTag = (typeof AuthTag)[keyof typeof AuthTag];

/** The `auth` values kept in the platform's secret store instead of the SQLite file. */
export const SECRET_AUTH_TAGS: readonly AuthTag[] = [AuthTag.accessToken, AuthTag.refreshToken];

export const MetaTag = {
  wallpaper: 'wallpaper',
  defaultCc: 'default_cc',
  defaultPhLength: 'default_ph_length',
  importStatus: 'import_status',
  importTotalContact: 'import_total_contact',
  importCurrentPage: 'import_current_page',
  crmSyncStatus: 'crm_sync_status',
  crmSyncInProgress: 'crm_sync_in_progress',
  crmSyncTotalContact: 'crm_sync_total_contact',
  crmSyncCurrentPage: 'crm_sync_current_page',
  lastSyncTimestamp: 'last_sync_timestamp',
} as const;
export type MetaTag = (typeof MetaTag)[keyof typeof MetaTag];

export const DeviceMetaTag = {
  uuid: 'uuid',
  /** Written when a sign-out starts, deleted when its last step has run. */
  signOutPending: 'sign_out_pending',
} as const;
