// The description box's store: hands a text to the box, which shows it with its count.
import { Observable } from '../common/observable';

export type TextareaEvents = {
  fillinTextarea: [string];
};

export class TextareaStore extends Observable<TextareaEvents> {
  fillinTextarea(text: string): void {
    this.trigger('fillinTextarea', text);
  }
}
