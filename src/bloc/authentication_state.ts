import type { AppUser } from 'auth_repository';

/** The signed-in account as last published, whether a player's request runs, and its last failure. */
export class AuthenticationState {
  constructor(
    readonly user: AppUser | null = null,
    readonly loading: boolean = false,
    readonly error: string | null = null,
  ) {}

  /** Keeps the user; the copy's error is the one given, so a copy without one clears it. */
  copyWith({ loading, error = null }: { loading: boolean; error?: string | null }): AuthenticationState {
    return new AuthenticationState(this.user, loading, error);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AuthenticationState &&
      other.loading === this.loading &&
      other.error === this.error &&
      (other.user === this.user || other.user?.equals(this.user) === true)
    );
  }

  toString(): string {
    return `AuthenticationState(user: ${this.user}, loading: ${this.loading}, error: ${this.error})`;
  }
}
