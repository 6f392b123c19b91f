// The end of a session the service refused: the store has already forgotten the account; here
// the doctor is led back to sign-in and told why.
import { useEffect } from 'react';
import { useBloc } from '../blocs/bloc_provider';
import { messageSnackBar } from '../utils/dialog_util';
import { SESSION_EXPIRED_TEXT } from '../utils/errors';
import { useNamedRoute } from './navigation';

export function SessionEndWatcher() {
  const bloc = useBloc();
  const navigation = useNamedRoute();
  useEffect(() => {
    const subscription = bloc.sessionEndedController.subscribe({
      next: () => {
        navigation.replaceWith('sign_in');
        messageSnackBar(SESSION_EXPIRED_TEXT);
      },
    });
    return () => subscription.unsubscribe();
  }, [bloc, navigation]);
  return null;
}
