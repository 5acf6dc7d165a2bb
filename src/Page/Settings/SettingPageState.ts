import { AuthTag } from '../../services/authKeys';
import type { Databasehelper } from '../../services/database_init';
import type { RouteName } from '../../navigation/routes';

export interface SettingPageDeps {
  db: Databasehelper;
  /** Pushes a page of the settings with the app's slide-in; nothing is reloaded when it closes. */
  open: (route: SettingRoute) => void;
}

/** The pages the settings lead to. */
export type SettingRoute = Extract<
  RouteName,
  'ChannelPageNew' | 'AllContactPage' | 'QuickReplyPage' | 'WallpaperPage'
>;

const PROFILE_TAGS = [AuthTag.name, AuthTag.profileImage, AuthTag.type] as const;

/** The settings hub: the signed-in agent's profile as stored at sign-in. */
export class _SettingPageState {
  name = 'User';
  profileImage = 'assets/placeholder/image.jpg';
  userType = 'User';
  hasProfileImage = false;
  private disposed = false;

  constructor(
    private readonly deps: SettingPageDeps,
    private readonly onChange: () => void = () => undefined,
  ) {}

  initState(): void {
    void this._getUserProfile();
  }

  dispose(): void {
    this.disposed = true;
  }

  /** One read of the profile rows; a tag that is missing keeps its first value. */
  async _getUserProfile(): Promise<void> {
    const rows = await this.deps.db.querySpecific(
      `SELECT meta_tag, meta_value FROM auth WHERE meta_tag IN (${PROFILE_TAGS.map(() => '?').join(', ')})`,
      [...PROFILE_TAGS],
    );
    if (rows.length === 0 || this.disposed) return;
    for (const row of rows) {
      const value = typeof row.meta_value === 'string' ? row.meta_value : '';
      if (row.meta_tag === AuthTag.name) this.name = value;
      else if (row.meta_tag === AuthTag.profileImage) {
        this.profileImage = value;
        this.hasProfileImage = true;
      } else if (row.meta_tag === AuthTag.type) this.userType = value;
    }
    this.onChange();
  }

  SettingCard(route: SettingRoute): void {
    this.deps.open(route);
  }
}
