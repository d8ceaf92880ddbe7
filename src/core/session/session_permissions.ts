import { getJson } from '../http/api_client';
import { isJsonMap } from '../json';
import { Notifier } from '../notifier';
import { onResetForTests } from '../process_state';
import { isOwnerNow, ownerKey } from './owner_key';

/** The signed-in user's rights as the service reports them; never another user's or server's. */
export class SessionPermissions extends Notifier {
  private manageAi = false;
  private ratings = false;
  /** The owner the flags were last reset for. */
  ownerKey: string | undefined;
  /** Refreshes started so far. */
  generation = 0;

  get canManageAiControls(): boolean {
    return isOwnerNow(this.ownerKey) && this.manageAi;
  }

  get ratingsOpen(): boolean {
    return isOwnerNow(this.ownerKey) && this.ratings;
  }

  /** Fetches the rights again; rights read as off until the answer is in. */
  async refreshSessionPermissions(): Promise<void> {
    const g = ++this.generation;
    const owner = ownerKey();
    this.manageAi = false;
    this.ratings = false;
    this.ownerKey = owner;
    await Promise.resolve();
    if (this.generation !== g) return;
    this.notifyListeners();
    let answer: unknown;
    try {
      answer = await getJson('/api/session');
      if (!isJsonMap(answer)) throw new Error('The session answer is not readable.');
    } catch {
      // An older refresh's failure says nothing about what a newer one found.
      if (!this.stillCurrent(g, owner)) return;
      this.manageAi = false;
      this.ratings = false;
      this.notifyListeners();
      return;
    }
    if (!this.stillCurrent(g, owner)) return;
    this.manageAi = answer.can_manage_ai_controls === true;
    this.ratings = answer.ratings_open === true;
    this.notifyListeners();
  }

  /** Only the newest refresh, for the same owner, may set flags or notify after its fetch. */
  private stillCurrent(g: number, owner: string | undefined): boolean {
    return this.generation === g && ownerKey() === owner;
  }
}

let permissions: SessionPermissions | undefined;
onResetForTests(() => {
  permissions = undefined;
});

/** The engine's one `SessionPermissions`, made on first use. */
export function sessionPermissions(): SessionPermissions {
  permissions ??= new SessionPermissions();
  return permissions;
}
