/** What the authentication state holder is asked to do. Events carry no data: two of a class are equal. */
export abstract class AuthenticationEvent {
  equals(other: unknown): boolean {
    return other instanceof AuthenticationEvent && other.constructor === this.constructor;
  }

  abstract toString(): string;
}

/** Re-read the signed-in user. */
export class AuthenticationCheck extends AuthenticationEvent {
  toString(): string {
    return 'AuthenticationCheck';
  }
}

/** Sign out of everything. */
export class AuthenticationLogoutRequested extends AuthenticationEvent {
  toString(): string {
    return 'AuthenticationLogoutRequested';
  }
}

/** Sign in, or link, with Google. */
export class SignInWithGoogle extends AuthenticationEvent {
  toString(): string {
    return 'SignInWithGoogle';
  }
}

/** Sign in, or link, with Facebook. */
export class SignInWithFacebook extends AuthenticationEvent {
  toString(): string {
    return 'SignInWithFacebook';
  }
}

/** Sign in, or link, with Apple. */
export class SignInWithApple extends AuthenticationEvent {
  toString(): string {
    return 'SignInWithApple';
  }
}
