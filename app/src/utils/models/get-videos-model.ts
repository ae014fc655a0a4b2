import {
  asJsonObject,
  jsonInteger,
  jsonList,
  jsonObject,
  jsonText,
  requiredField,
  type JsonObject,
} from './json-fields';

/** One learning video. */
export class Item {
  constructor(
    readonly id: string,
    readonly name: string,
    /** Address of the video file. */
    readonly url: string,
    /** Position the video list sorts by. */
    readonly videoIndex: number,
  ) {}

  static fromJson(value: unknown): Item {
    const json = asJsonObject(value, 'Video item');
    return new Item(
      requiredField(json, 'id', jsonText, 'Video item'),
      requiredField(json, 'name', jsonText, 'Video item'),
      requiredField(json, 'url', jsonText, 'Video item'),
      requiredField(json, 'video_index', jsonInteger, 'Video item'),
    );
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name, url: this.url, video_index: this.videoIndex };
  }
}

/** The videos in the order received. */
export class ListVideoLists {
  constructor(readonly items: Item[]) {}

  static fromJson(value: unknown): ListVideoLists {
    const json = asJsonObject(value, 'Video list');
    const items = requiredField(json, 'items', jsonList(jsonObject), 'Video list');
    return new ListVideoLists(items.map((item) => Item.fromJson(item)));
  }

  toJson(): JsonObject {
    return { items: this.items.map((item) => item.toJson()) };
  }
}

/** The "data" object of the video query. */
export class GetVideosModel {
  constructor(readonly listVideoLists: ListVideoLists) {}

  static fromJson(value: unknown): GetVideosModel {
    const json = asJsonObject(value, 'Video query');
    return new GetVideosModel(
      ListVideoLists.fromJson(requiredField(json, 'listVideoLists', jsonObject, 'Video query')),
    );
  }

  toJson(): JsonObject {
    return { listVideoLists: this.listVideoLists.toJson() };
  }
}
