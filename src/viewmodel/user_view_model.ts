import { Log } from '../constant/log';
import type { UserList, UserModel } from '../model/user_model';
import type { AuthBase } from '../service/auth_base';
import type { ChangesMap, DbBase } from '../service/db_base';
import { clientRewards, type RewardsBase } from '../service/reward_mode';
import type { Services } from '../service/services';

export type Listener = () => void;

/**
 * The application-wide state holder: the signed-in account's minimal record, and the
 * account and store operations every screen goes through.
 */
export class UserViewModel {
  user: UserModel | null = null;
  readonly authService: AuthBase;
  readonly dbService: DbBase;
  /** How rewards are credited on this backend (the client mode unless it says otherwise). */
  readonly rewardService: RewardsBase;
  private readonly listeners = new Set<Listener>();
  // Bumped on every notification, so subscribers can tell one notification from the next.
  private version = 0;
  // The sign-in or account creation under way, if any.
  private running: Promise<UserModel | null> | null = null;

  constructor(makeServices: () => Services) {
    const { authService, dbService, rewardService } = makeServices();
    this.authService = authService;
    this.dbService = dbService;
    this.rewardService = rewardService ?? clientRewards;
    void this.currentUser();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  getVersion(): number {
    return this.version;
  }

  private notify(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  async currentUser(): Promise<UserModel | null> {
    this.user = await this.authService.currentUser();
    this.notify();
    return this.user;
  }

  /**
   * Signs in. A failed attempt leaves `user` as it was: the service keeps whoever was signed
   * in, so an account that an earlier attempt signed in stays signed in.
   */
  signInEmailPassword(email: string, password: string): Promise<UserModel | null> {
    return this.attempt(() => this.authService.signInEmailPassword(email, password));
  }

  /** Creates and signs in a new account, then starts writing its first document. */
  createEmailPassword(email: string, password: string): Promise<UserModel | null> {
    return this.attempt(
      () => this.authService.createEmailPassword(email, password),
      (created) => {
        // The first document: the minimal record. Not awaited; the home shell writes it
        // again if it turns out to be missing.
        this.dbService.saveUser(created).catch((error: unknown) => {
          Log.log(`İlk kayıt yazılamadı: ${String(error)}`);
        });
      },
    );
  }

  /**
   * Runs one sign-in or account creation at a time: while one runs, another call starts
   * nothing and answers with the running one's result. A success sets `user`, a failure keeps
   * it; either way the holder notifies once, before `afterSuccess` runs.
   */
  private attempt(
    run: () => Promise<UserModel | null>,
    afterSuccess?: (user: UserModel) => void,
  ): Promise<UserModel | null> {
    if (this.running !== null) return this.running;
    const settle = async (): Promise<UserModel | null> => {
      try {
        const result = await run();
        if (result !== null) this.user = result;
        this.notify();
        if (result !== null) afterSuccess?.(result);
        return result;
      } finally {
        this.running = null;
      }
    };
    this.running = settle();
    return this.running;
  }

  async signOut(): Promise<true | null> {
    this.user = null;
    this.notify();
    return this.authService.signOut();
  }

  saveUser(user: UserModel): Promise<boolean> {
    return this.dbService.saveUser(user);
  }

  readUser(userId: string): Promise<UserModel> {
    return this.dbService.readUser(userId);
  }

  readAllUsers(onFirstPage?: (first: UserModel[]) => void): Promise<UserList> {
    return this.dbService.readAllUsers(onFirstPage);
  }

  updateUser(userId: string, fields: ChangesMap): Promise<boolean> {
    Log.log('userı bi updatele');
    return this.dbService.updateUser(userId, fields);
  }
}
