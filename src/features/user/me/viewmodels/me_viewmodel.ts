import { ChangeNotifier } from "../../../../common/state/change_notifier";
import { UserRepository } from "../../../../repositories/user_repository";

/** One per me page: follows the user record and refreshes it once when the page opens (a failed
 * refresh shows the network toast; the page keeps the record it has). */
export class MePageViewModel extends ChangeNotifier {
  private disposed = false;
  private readonly unsubscribe: () => void;

  constructor(repository: UserRepository = UserRepository.instance) {
    super();
    this.unsubscribe = repository.addListener(() => {
      if (!this.disposed) this.notifyListeners();
    });
    void repository.fetchSelf({ shouldIgnoreError: false });
  }

  override dispose(): void {
    this.disposed = true;
    this.unsubscribe();
    super.dispose();
  }
}
