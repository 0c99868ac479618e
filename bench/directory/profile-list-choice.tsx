// Takes the directory's list in the bench's page: `?list=full` draws every card, anything else
// the app's virtual list.
import { ProfileList as AppProfileList } from '../../src/screens/admin-directory/profile-list';
import { FullProfileList } from './full-profile-list';

export const ProfileList =
  new URLSearchParams(window.location.search).get('list') === 'full'
    ? FullProfileList
    : AppProfileList;
