import { config } from '../../config';
import { TIME_LIMIT_MS } from '../../platform/http_client';
import { ChangeNotifier } from '../../platform/change_notifier';
import { translateLimitedFailure } from '../error_handlers/errors';
import { Guild } from '../models/guild';
import { readEach } from '../models/json_reader';
import { Operator } from '../models/operator';
import { inEnvelope } from '../models/response_model';
import { refill } from './lists';
import { Api } from './request';

/** Guilds, sub-guilds and operators for the add-store form. Never announces. */
export class CompanyProvider extends ChangeNotifier {
  baseUrl = config.apiBase;
  private api = new Api(() => this.baseUrl);

  readonly operators: Operator[] = [];
  /** The guilds, or the sub-guilds of one guild, from whichever request ran last. */
  readonly guilds: Guild[] = [];
  private _searchedOperators: Operator[] = [];
  private _searchedGuild: Guild[] = [];

  override reset(): void {
    this.api.reset();
    this.operators.length = 0;
    this.guilds.length = 0;
    this._searchedOperators = [];
    this._searchedGuild = [];
    super.reset();
  }

  get searchedOperators(): Operator[] {
    return [...this._searchedOperators];
  }

  get searchedGuild(): Guild[] {
    return [...this._searchedGuild];
  }

  async getListGuild(): Promise<Guild[]> {
    refill(this.guilds, await this.fetchList('/api/data/guild', '', (data) => readEach(data, 'guilds', Guild.fromjson)));
    return this.guilds;
  }

  /** Replaces `guilds` with the sub-guilds of `guildId`; "1" when done. */
  async getListSubGuildById(guildId: number): Promise<string> {
    this.guilds.length = 0;
    refill(this.guilds, await this.fetchList('/api/data/sub-guild/', guildId, (data) => readEach(data, 'sub-guilds', Guild.fromjson)));
    return '1';
  }

  async getListOperators(): Promise<Operator[]> {
    refill(this.operators, await this.fetchList('/api/data/operator', '', (data) => readEach(data, 'operators', Operator.fromjson)));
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

  // only the request is limited: a late reply must not refill the lists
  private fetchList<T>(path: string, suffix: string | number, read: (data: unknown) => T[]): Promise<T[]> {
    return this.api.call({
      method: 'GET',
      path,
      suffix,
      limitMs: TIME_LIMIT_MS,
      read: inEnvelope(read),
      failed: (f) => { throw translateLimitedFailure(f); },
    });
  }
}
