import { type JsonMap, type JsonValue, isJsonMap } from '../../../platform/http/json';

/** The failure result of the POST transfers; never a map, so map readers take their failure path. */
export class LmHttpResponse<T extends JsonValue = JsonValue> {
  constructor(
    readonly code: number,
    readonly message: string,
    readonly data: T | null = null,
  ) {}

  toJson(): { code: number; message: string; data: T | null } {
    return { code: this.code, message: this.message, data: this.data };
  }
}

/** What a POST transfer gives: the reply body with "data" decrypted, or the failure result. */
export type LmHttpResult = JsonMap | LmHttpResponse;

/** The shape of a main-server error reply. */
export class LmHttpErrorMessageModel {
  constructor(
    readonly statusCode?: number,
    readonly error?: string,
    readonly message?: string,
  ) {}

  static fromJson(json: JsonMap): LmHttpErrorMessageModel {
    const model = LmHttpErrorMessageModel.tryFromJson(json);
    if (!model) throw new TypeError('not an error reply');
    return model;
  }

  /** The model when the value is a map whose three fields have the model's types, else null. */
  static tryFromJson(value: JsonValue): LmHttpErrorMessageModel | null {
    if (!isJsonMap(value)) return null;
    const { statusCode, error, message } = value;
    const intOrAbsent =
      statusCode === undefined ||
      statusCode === null ||
      (typeof statusCode === 'number' && Number.isInteger(statusCode));
    const textOrAbsent = (v: JsonValue | undefined) => v === undefined || v === null || typeof v === 'string';
    if (!intOrAbsent || !textOrAbsent(error) || !textOrAbsent(message)) return null;
    return new LmHttpErrorMessageModel(
      typeof statusCode === 'number' ? statusCode : undefined,
      typeof error === 'string' ? error : undefined,
      typeof message === 'string' ? message : undefined,
    );
  }

  toJson(): JsonMap {
    return { statusCode: this.statusCode ?? null, error: this.error ?? null, message: this.message ?? null };
  }
}
