import { config } from '../../config';
import { HttpClient, withTimeLimit } from '../../platform/http_client';
import { ChangeNotifier } from '../../platform/change_notifier';
import { translateLimitedFailure } from '../error_handlers/errors';
import { Guild } from '../models/guild';
import { readEach } from '../models/json_reader';
import { Operator } from '../models/operator';
import { ResponseModel } from '../models/response_model';
import { refill } from './lists';

/** Guilds, sub-guilds and operators for the add-store form. Never announces. */
export class CompanyProvider extends ChangeNotifier {
  baseUrl = config.apiBase;
  private client = new HttpClient();

  readonly operators: Operator[] = [];
  /** The guilds, or the sub-guilds of one guild, from whichever request ran last. */
  readonly guilds: Guild[] = [];
  private _searchedOperators: Operator[] = [];
  private _searchedGuild: Guild[] = [];

  get searchedOperators(): Operator[] {
    return [...this._searchedOperators];
  }

  get searchedGuild(): Guild[] {
    return [...this._searchedGuild];
  }

  async getListGuild(): Promise<Guild[]> {
    const data = await this.fetchList('/api/data/guild');
    refill(this.guilds, readEach(data, 'guilds', Guild.fromjson));
    return this.guilds;
  }

  /** Replaces `guilds` with the sub-guilds of `guildId`; "1" when done. */
  async getListSubGuildById(guildId: number): Promise<string> {
    this.guilds.length = 0;
    const data = await this.fetchList(`/api/data/sub-guild/${guildId}`);
    refill(this.guilds, readEach(data, 'sub-guilds', Guild.fromjson));
    return '1';
  }

  async getListOperators(): Promise<Operator[]> {
    const data = await this.fetchList('/api/data/operator');
    refill(this.operators, readEach(data, 'operators', Operator.fromjson));
    return this.operators;
  }

  searchGuildByTitle(text: string): Guild[] {
    this._searchedGuild = this.guilds.filter((g) => g.name.includes(text));
    return this._searchedGuild;
  }

  searchOperatorByTitle(text: string): Operator[] {
    this._searchedOperators = this.operators.filter((o) => o.name.includes(text));
    return this._searchedOperators;
  }

  private async fetchList(path: string): Promise<unknown> {
    let reply;
    try {
      // only the request is limited: a late reply must not refill the lists
      reply = await withTimeLimit(this.client.get(`${this.baseUrl}${path}`));
    } catch (e) {
      throw translateLimitedFailure(e);
    }
    return ResponseModel.fromjson(reply.data).data;
  }
}
