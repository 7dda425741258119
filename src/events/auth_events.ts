// Sign-in changes that travel on the app-wide event bus.

/** The backend refused the sign-in token. */
export class AuthenticationFailedEvent {
  readonly reason: string;
  readonly statusCode: number;

  constructor(reason: string, statusCode: number) {
    this.reason = reason;
    this.statusCode = statusCode;
  }

  toString(): string {
    return `AuthenticationFailedEvent{reason: ${this.reason}, statusCode: ${this.statusCode}}`;
  }
}

/** The user signed out or deleted the account. */
export class UserLogoutEvent {
  readonly reason: string;

  constructor(reason: string) {
    this.reason = reason;
  }

  toString(): string {
    return `UserLogoutEvent{reason: ${this.reason}}`;
  }
}

/** A sign-in succeeded. */
export class UserLoginEvent {
  readonly userId: string;
  readonly username: string;

  constructor(userId: string, username: string) {
    this.userId = userId;
    this.username = username;
  }

  toString(): string {
    return `UserLoginEvent{userId: ${this.userId}, username: ${this.username}}`;
  }
}
