import { ChangeNotifier } from './change-notifier';

/** One value that views follow: listeners hear only real changes, as `same` judges them. */
export class ValueNotifier<T> extends ChangeNotifier {
  private _value: T;

  constructor(
    value: T,
    private readonly _same: (a: T, b: T) => boolean = Object.is,
  ) {
    super();
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  set value(value: T) {
    if (this._same(this._value, value)) return;
    this._value = value;
    this.notifyListeners();
  }
}
