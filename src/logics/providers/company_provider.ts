/*
 * Loads guilds, sub-guilds and operators with GET requests, keeps them in arrays and searches
 * those arrays by name. Every request goes through `fetchList`, which reads the records out of the
 * reply and translates failures; the public method then refills its array in place and notifies
 * the listeners. A guild or sub-guild request takes its turn from `guildAsks` before it awaits,
 * and checks that turn before it touches the shared array. Searches send no request and see just
 * what has been loaded.
 */
import { config } from '../../config';
import { ChangeNotifier } from '../../platform/change_notifier';
import { translateLimitedFailure } from '../error_handlers/errors';
import { Guild } from '../models/guild';
import { readEach } from '../models/json_reader';
import { Operator } from '../models/operator';
import { inEnvelope } from '../models/response_model';
import { Asks, refill, searchByText } from './lists';
import { Api } from './request';

/** Guilds, sub-guilds and operators for the add-store form; announces each list it refills. */
export class CompanyProvider extends ChangeNotifier {
  static readonly serviceName = 'CompanyProvider';
  baseUrl = config.apiBase;
  /**
   * Passed as a function so that a `baseUrl` assigned after construction still takes effect.
   */
  private api = new Api(() => this.baseUrl);

  private _operators: Operator[] = [];
  private _guilds: Guild[] = [];
  private _searchedOperators: Operator[] = [];
  private _searchedGuild: Guild[] = [];
  // the guilds and the sub-guilds share one list: only the newest of their asks fills it
  private guildAsks = new Asks();

  /**
   * Puts new arrays in place instead of emptying the old ones, so a list handed out earlier keeps
   * its records but no longer follows the provider.
   */
  override reset(): void {
    this.api.reset();
    this._operators = [];
    this._guilds = [];
    this._searchedOperators = [];
    this._searchedGuild = [];
    this.guildAsks.reset();
    super.reset();
  }

  get operators(): readonly Operator[] {
    return this._operators;
  }

  /** The guilds, or the sub-guilds of one guild, from whichever request was asked last. */
  get guilds(): readonly Guild[] {
    return this._guilds;
  }

  get searchedOperators(): Operator[] {
    return [...this._searchedOperators];
  }

  get searchedGuild(): Guild[] {
    return [...this._searchedGuild];
  }

  async getListGuild(): Promise<readonly Guild[]> {
    // Must come before the `await`: the order of asking decides who may fill the list, not the
    // order of the replies.
    const newest = this.guildAsks.next();
    const guilds = await this.fetchList('/api/data/guild', '', (data) => readEach(data, 'guilds', Guild.fromjson));
    // Overtaken by a newer ask: the caller gets its own records, while the shared list and the
    // listeners are left alone.
    if (!newest()) return guilds;
    refill(this._guilds, guilds);
    this.notifyListeners();
    return this._guilds;
  }

  /** Replaces `guilds` with the sub-guilds of `guildId`; "1" when done. */
  async getListSubGuildById(guildId: number): Promise<string> {
    const newest = this.guildAsks.next();
    // Emptied before the request, so the former records are not shown while waiting; if the
    // request fails, the list stays empty.
    this._guilds.length = 0;
    this.notifyListeners();
    const subGuilds = await this.fetchList('/api/data/sub-guild/', guildId, (data) => readEach(data, 'sub-guilds', Guild.fromjson));
    if (newest()) {
      refill(this._guilds, subGuilds);
      this.notifyListeners();
    }
    // Also given when a newer ask has taken over the list; a failed request rejects instead.
    return '1';
  }

  async getListOperators(): Promise<readonly Operator[]> {
    // The refill runs after the reply has been read, so a failed request leaves the former
    // operators in place.
    refill(this._operators, await this.fetchList('/api/data/operator', '', (data) => readEach(data, 'operators', Operator.fromjson)));
    this.notifyListeners();
    return this._operators;
  }

  searchGuildByTitle(text: string): Guild[] {
    // Searches whatever the shared list holds: after `getListSubGuildById` that means sub-guilds.
    this._searchedGuild = searchByText(this._guilds, text, (g) => g.name);
    return this._searchedGuild;
  }

  searchOperatorByTitle(text: string): Operator[] {
    this._searchedOperators = searchByText(this._operators, text, (o) => o.name);
    return this._searchedOperators;
  }

  private fetchList<T>(path: string, suffix: string | number, read: (data: unknown) => T[]): Promise<T[]> {
    return this.api.call({
      method: 'GET',
      path,
      suffix,
      read: inEnvelope(read),
      failed: (f) => {
        throw translateLimitedFailure(f);
      },
    });
  }
}
