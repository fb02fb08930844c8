import { type AuthenticationRepository, isIdentityError } from 'auth_repository';
import { Bloc, type Emitter } from '../state';
import {
  AuthenticationCheck,
  type AuthenticationEvent,
  AuthenticationLogoutRequested,
  SignInWithApple,
  SignInWithFacebook,
  SignInWithGoogle,
} from './authentication_event';
import { AuthenticationState } from './authentication_state';

/**
 * The signed-in account. Makes sure the player always has one: whenever nobody is signed in it starts an
 * anonymous sign-in. Every change the identity service reports queues a check, handled after the event
 * that is running, which is what turns `loading` off after a successful sign-in.
 */
export class AuthenticationBloc extends Bloc<AuthenticationEvent, AuthenticationState> {
  static override readonly typeName = 'AuthenticationBloc';

  private readonly _userSubscription: () => void;

  constructor(private readonly _authenticationRepository: AuthenticationRepository) {
    super(new AuthenticationState());
    this.on(AuthenticationCheck, (_, emit) => this._onCheck(emit));
    this.on(AuthenticationLogoutRequested, (_, emit) => this._onLogoutRequested(emit));
    this.on(SignInWithGoogle, (_, emit) =>
      this._signIn(emit, () => this._authenticationRepository.signInWithGoogle()),
    );
    this.on(SignInWithFacebook, (_, emit) =>
      this._signIn(emit, () => this._authenticationRepository.signInWithFacebook()),
    );
    this.on(SignInWithApple, (_, emit) =>
      this._signIn(emit, () => this._authenticationRepository.signInWithApple({ forceSignIn: false })),
    );
    this._userSubscription = _authenticationRepository.user.subscribe(() =>
      this.add(new AuthenticationCheck()),
    );
  }

  /** Lets the provider sign-ins get ready while their buttons are on screen; changes no state. */
  prepareSignIn(): void {
    this._authenticationRepository.preparePrompts();
  }

  private _onCheck(emit: Emitter<AuthenticationState>): void {
    const user = this._authenticationRepository.currentUser;
    if (user === null) {
      // The new account arrives through the user stream, which queues the next check.
      void this._authenticationRepository.signInAnonymous();
      return;
    }
    emit(new AuthenticationState(user, false, null));
  }

  private async _onLogoutRequested(emit: Emitter<AuthenticationState>): Promise<void> {
    emit(this.state.copyWith({ loading: true }));
    await this._authenticationRepository.logOut();
    emit(this.state.copyWith({ loading: false }));
  }

  private async _signIn(emit: Emitter<AuthenticationState>, signIn: () => Promise<unknown>): Promise<void> {
    emit(this.state.copyWith({ loading: true }));
    try {
      await signIn();
    } catch (error) {
      console.log(String(error));
      emit(this.state.copyWith({ loading: false, error: isIdentityError(error) ? error.message : null }));
    }
  }

  override async close(): Promise<void> {
    this._userSubscription();
    await super.close();
  }
}
