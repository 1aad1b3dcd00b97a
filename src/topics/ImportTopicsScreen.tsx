// "Importar do edital" for one subject: the preview is drawn on the device; the import is one request.
import { useNavigation } from '@react-navigation/native';
import { useMemo, useState } from 'react';

import { getApiErrorMessage, isNetworkError } from '../api/errors';
import type { DrawerRouteProps } from '../ui/routes';
import { ScreenHeader } from '../ui/ScreenHeader';
import { FailedBody, LoadingBody, Screen } from '../ui/screenStates';
import { ImportTopicsView } from './ImportTopicsView';
import { useAddTopics, useSubjectTopics } from './useTopics';

export const OFFLINE_IMPORT = 'Sem conexão: os assuntos não foram importados. Tente de novo.';

/**
 * Loads the subject's topics, then hands their names to ImportTopicsView and sends back what it
 * picks. The view is keyed by subjectId, so switching subject starts with an empty text field.
 */
export function ImportTopicsScreen({ route }: DrawerRouteProps<'ImportTopics'>) {
  const { subjectId } = route.params;
  const navigation = useNavigation();
  const { query } = useSubjectTopics(subjectId);
  const add = useAddTopics(subjectId);
  const [error, setError] = useState<string | null>(null);
  // Keeps the same array until the query data changes; a new one on each render would make the
  // view recompute its preview every time.
  const existing = useMemo(() => query.data?.topics.map((t) => t.name) ?? [], [query.data]);
  const header = <ScreenHeader title="Importar do edital" back />;
  if (query.isLoading) return <Screen header={header}>{<LoadingBody />}</Screen>;
  // Tests for missing data rather than for an error, so a failed refetch with topics already
  // loaded keeps the form on screen.
  if (!query.data)
    return (
      <Screen header={header}>
        <FailedBody
          message={getApiErrorMessage(query.error)}
          retrying={query.isFetching}
          onRetry={() => void query.refetch()}
        />
      </Screen>
    );
  const onImport = (names: string[]) => {
    // Clears the previous attempt's message, so an old error is not shown while the new request
    // runs.
    setError(null);
    add.mutate(names, {
      // Goes back when there is history; otherwise opens this subject's topic list.
      onSuccess: () =>
        navigation.canGoBack() ? navigation.goBack() : navigation.navigate('Topics', { subjectId }),
      onError: (e) => setError(isNetworkError(e) ? OFFLINE_IMPORT : getApiErrorMessage(e)),
    });
  };
  return (
    <Screen header={header}>
      <ImportTopicsView
        key={subjectId}
        subjectName={query.data.subject.name}
        existing={existing}
        busy={add.isPending}
        error={error}
        onImport={onImport}
      />
    </Screen>
  );
}
