import { config } from '../../config';
import { HttpClient } from '../../platform/http_client';
import { ChangeNotifier } from '../../platform/change_notifier';
import { UnAuthenticateError, isFailedRequest, isRejectedToken } from '../error_handlers/errors';
import { UpdateUserDataError } from '../error_handlers/update_user_data_error';
import { readObject } from '../models/json_reader';
import { ResponseModel } from '../models/response_model';
import { User } from '../models/user';
import { putAuthorization } from './authorization';
import { authToken } from './database_provider';

/** The signed-in user's record: loaded, saved, and the sign-out notice. */
export class UserProvider extends ChangeNotifier {
  baseUrl = config.apiBase;
  /** Public so tests can see which headers stay on it. */
  readonly client = new HttpClient();

  /** The last record loaded or saved; never cleared. */
  user: User | null = null;
  /** The last 422 refusal of a profile update; never cleared. */
  updateError: UpdateUserDataError | null = null;

  async getUserInformation(): Promise<User | null> {
    putAuthorization(this.client);
    let reply;
    try {
      reply = await this.client.get(`${this.baseUrl}/api/user`);
    } catch (e) {
      if (isRejectedToken(e)) throw new UnAuthenticateError();
      if (isFailedRequest(e)) return null;
      throw e;
    }
    const user = User.fromjson(ResponseModel.fromjson(reply.data).data);
    this.user = user;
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
    putAuthorization(this.client);
    let reply;
    try {
      reply = await this.client.post(`${this.baseUrl}/api/user/modify`, {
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
      });
    } catch (e) {
      if (!isFailedRequest(e)) throw e;
      if (e.status === 422) {
        const body = readObject(e.data, 'refusal body');
        this.updateError = new UpdateUserDataError(readObject(body.errors, 'refusal "errors"'));
      }
      return null;
    }
    const saved = User.fromjson(ResponseModel.fromjson(reply.data).data);
    const user = new User({ ...saved, city: cityTitle, province: provinceTitle, cityId, provinceId });
    this.user = user;
    this.notifyListeners();
    return user;
  }

  /** Tells the backend the user signs out; "1" on any success, none on a failed request. */
  async deleteUser(): Promise<string | null> {
    putAuthorization(this.client);
    try {
      await this.client.get(`${this.baseUrl}/api/user/terminate/${encodeURIComponent(authToken)}`);
    } catch (e) {
      if (isFailedRequest(e)) return null;
      // the body is not read, so a 2xx whose body is not JSON is still a success
      if (e instanceof SyntaxError) return '1';
      throw e;
    }
    return '1';
  }
}
