import { Model } from './model';

/** The signed-in user's profile; `uid` is the account id, given apart from the document. */
export class User extends Model {
  uid: string;
  createdAt!: string;
  updatedAt!: string;
  email!: string;
  pseudo!: string;

  constructor(uid: string, source?: unknown) {
    super();
    if (!uid || typeof uid !== 'string') {
      throw new Error('Missing uid');
    }
    this.uid = uid;
    this.checkPropsOrDefault(source, 'string', '', ['createdAt', 'updatedAt', 'email', 'pseudo']);
  }
}
