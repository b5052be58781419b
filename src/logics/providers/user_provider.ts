import { config } from '../../config';
import { HttpFailure } from '../../platform/http_client';
import { ChangeNotifier } from '../../platform/change_notifier';
import { UnAuthenticateError, isRejectedToken } from '../error_handlers/errors';
import { UpdateUserDataError } from '../error_handlers/update_user_data_error';
import { readObject } from '../models/json_reader';
import { inEnvelope } from '../models/response_model';
import { User } from '../models/user';
import { Api, notRead } from './request';
import { authToken } from './session';

/** The signed-in user's record: loaded, saved, and the sign-out notice. */
export class UserProvider extends ChangeNotifier {
  static readonly serviceName = 'UserProvider';
  baseUrl = config.apiBase;
  private api = new Api(() => this.baseUrl);
  /** Public so tests can see which headers stay on it. */
  readonly client = this.api.client;

  /** The last record loaded or saved; never cleared. */
  user: User | null = null;
  private _updateError: UpdateUserDataError | null = null;

  override reset(): void {
    this.api.reset();
    this.user = null;
    this._updateError = null;
    super.reset();
  }

  /** The last 422 refusal of a profile update; replaced only by the next one. */
  get updateError(): UpdateUserDataError | null {
    return this._updateError;
  }

  async getUserInformation(): Promise<User | null> {
    const user = await this.api.call<User | null>({
      method: 'GET',
      path: '/api/user',
      token: true,
      read: inEnvelope(User.fromjson),
      failed: (f) => {
        if (isRejectedToken(f)) throw new UnAuthenticateError();
        return null;
      },
    });
    if (user) {
      this.user = user;
      // the home notice and the sheets follow the record wherever it was loaded again
      this.notifyListeners();
    }
    return user;
  }

  /** Saves the profile. The place names and ids are the ones the user picked, not the server's copy. */
  async updateUserInformation(
    firstname: string,
    birthday: string,
    nationalCode: string,
    email: string,
    address: string,
    cityId: number,
    provinceId: number,
    cityTitle: string,
    provinceTitle: string,
  ): Promise<User | null> {
    const saved = await this.api.call<User | null>({
      method: 'POST',
      path: '/api/user/modify',
      token: true,
      body: {
        firstname,
        // the profile has one field for the whole name
        lastname: firstname,
        birthday,
        nationalCode,
        phone: '',
        postalcode: '',
        email,
        city: cityId,
        address,
        province: provinceId,
      },
      read: inEnvelope(User.fromjson),
      failed: (f) => {
        if (f instanceof HttpFailure && f.status === 422) {
          const body = readObject(f.data, 'refusal body');
          this._updateError = new UpdateUserDataError(readObject(body.errors, 'refusal "errors"'));
          this.notifyListeners();
        }
        return null;
      },
    });
    if (!saved) return null;
    const user = new User({ ...saved, city: cityTitle, province: provinceTitle, cityId, provinceId });
    this.user = user;
    this.notifyListeners();
    return user;
  }

  /** Tells the backend the user signs out; "1" on any success, none on a failed request. */
  async deleteUser(): Promise<string | null> {
    return this.api.call<string | null>({
      method: 'GET',
      path: '/api/user/terminate/',
      suffix: encodeURIComponent(authToken()),
      token: true,
      read: notRead('1'),
      failed: () => null,
    });
  }
}
