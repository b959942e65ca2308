/** The signed-in user; every field is a text and never absent. */
export class LoginUserModel {
  constructor(
    readonly userId: string = '',
    readonly userName: string = '',
    readonly token: string = '',
  ) {}
}
