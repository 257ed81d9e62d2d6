/*
 * Manages vehicles, routes, riders and trips on one page, with the office flag deciding who may
 * edit. Rows are read once and narrowed to those not ended, and everything below works from these
 * lists. The route picked in "Who rides" selects the riders, the seat warning and the vehicle
 * suggested for a new trip. The same member rows give the rider counts, block the removal of a
 * route in use and tell the student search who already rides.
 */
import { useMemo, useState } from 'react';
import { type CrudColumn, CrudTable } from '../core/CrudTable.tsx';
import { compareText, useStudentList } from '../core/hooks.ts';
import type { MeRecord } from '../core/session/types.ts';
import { addRow, removeRow, today, updateRow, useRows } from '../core/store.ts';
import { AutoSaveField } from '../core/ui/AutoSaveField.tsx';
import { Button } from '../core/ui/Button.tsx';
import { Card } from '../core/ui/Card.tsx';
import type { Option } from '../core/ui/labels.ts';
import { Notice } from '../core/ui/Notice.tsx';
import { TextField } from '../core/ui/TextField.tsx';
import type { TransportRouteRow, TripLogRow, VehicleRow } from './records.ts';
import {
  distanceText,
  papersWarning,
  RIDES,
  riderPicks,
  seatsWarning,
  TRIPS,
  VEHICLE_STATES,
  vehicleLabel,
} from './transport.ts';

/** The school's buses: vehicles and their papers, routes and who rides them, and a log of trips. */
export function TransportPanel({
  me,
  office,
  campuses,
}: {
  me: MeRecord;
  office: boolean;
  campuses: Option[];
}) {
  // Dropping ended vehicles here also drops them from the select options, the papers warning and
  // the seat check. A route can therefore still hold the id of a vehicle that is no longer found.
  const vehicles = useRows('vehicle').filter((v) => !v.ended_at);
  const routes = useRows('transport_route').filter((r) => !r.ended_at);
  // Ended memberships do not count as riders, so they neither take a seat nor keep a route from
  // being removed.
  const members = useRows('route_member').filter((m) => !m.ended_at);
  const students = useStudentList();
  // Holds the id and not the row, so an edit to the route shows at once. It stays null until the
  // user picks one.
  const [chosenRoute, setChosenRoute] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  // The clock is read on each render, so papers are judged against the present and not against the
  // time the page was opened.
  const warning = papersWarning(vehicles, new Date());
  // Falls back to the first route when nothing is picked or the picked route has ended. With no
  // routes at all it is undefined, and the whole "Who rides" card is left out.
  const route = routes.find((r) => r.id === chosenRoute) ?? routes[0];
  // Gives member rows, not students, and includes those whose student is missing from the student
  // list.
  const ridersOf = (id: string) => members.filter((m) => m.route_id === id);
  const vehicleOptions = vehicles.map((v) => ({ value: v.id, label: vehicleLabel(v) }));

  // Depends on campuses alone, so edits to vehicles do not rebuild the columns. The campus option
  // with a blank value is left out of the choices, and the first campus's label serves as the
  // placeholder.
  const vehicleColumns = useMemo(
    (): CrudColumn<VehicleRow>[] => [
      { key: 'name', label: 'Vehicle', required: true },
      { key: 'plate_no', label: 'Plate number' },
      { key: 'capacity', label: 'Seats', type: 'number' },
      { key: 'driver_name', label: 'Driver' },
      { key: 'driver_phone', label: 'Driver phone', type: 'tel' },
      { key: 'insurance_expires_on', label: 'Insurance until', type: 'date' },
      { key: 'roadworthiness_expires_on', label: 'Roadworthiness until', type: 'date' },
      { key: 'status', label: 'State', type: 'select', required: true, options: VEHICLE_STATES },
      {
        key: 'campus_id',
        label: 'Campus',
        type: 'select',
        placeholder: campuses[0]?.label,
        options: campuses.filter((c) => c.value !== ''),
      },
    ],
    [campuses],
  );
  // Counts member rows without looking up the student, so it can exceed the rows in the rider
  // table: with 3 members, one of them not in the student list, it gives 3 while the table shows
  // 2. Removal of a route goes by this count.
  const riderCount = (id: string) => members.filter((m) => m.route_id === id).length;
  // Built anew on each render, because the options and rider counts come from lists that are
  // themselves filtered anew each time.
  const routeColumns: CrudColumn<TransportRouteRow>[] = [
    { key: 'name', label: 'Route', required: true },
    { key: 'vehicle_id', label: 'Vehicle', type: 'select', options: vehicleOptions },
    { key: 'stops', label: 'Stops, in order' },
    { key: 'attendant_name', label: 'Attendant' },
    { key: 'riders', label: 'Riders', render: (r) => riderCount(r.id) },
  ];
  // Distance has only a render function: it is worked out from the two odometer readings whenever
  // the row is shown. Fuel cost is held in kobo, as its key says, and uses the money type.
  const tripColumns: CrudColumn<TripLogRow>[] = [
    { key: 'date', label: 'Date', type: 'date', required: true },
    { key: 'vehicle_id', label: 'Vehicle', type: 'select', required: true, options: vehicleOptions },
    { key: 'direction', label: 'Trip', type: 'select', required: true, options: TRIPS },
    { key: 'odometer_start', label: 'Odometer out', type: 'number' },
    { key: 'odometer_end', label: 'Odometer in', type: 'number' },
    { key: 'distance', label: 'Distance', render: (t) => distanceText(t.odometer_start, t.odometer_end) },
    { key: 'students_carried', label: 'Students', type: 'number' },
    { key: 'fuel_litres', label: 'Fuel, litres', type: 'number' },
    { key: 'fuel_cost_kobo', label: 'Fuel cost', type: 'money' },
    { key: 'note', label: 'Note' },
  ];

  // Covers every active route, not just the one shown, so riderPicks can tell that a student
  // already rides elsewhere. Ids are made strings to compare alike with student ids.
  const riding = new Set(members.map((m) => String(m.student_id)));
  // Lets the filter, the sort and the table rows find a student by id without searching the list
  // each time.
  const byStudent = new Map(students.map((s) => [s.id, s]));
  // Members whose student is not in the list are left out, as there would be no name or class to
  // show. The filter gives a new array, so the sort by student name leaves the shared member list
  // in its order.
  const riders = route
    ? ridersOf(route.id)
        .filter((m) => byStudent.has(String(m.student_id)))
        .sort((a, b) =>
          compareText(byStudent.get(String(a.student_id))?.name, byStudent.get(String(b.student_id))?.name),
        )
    : [];
  // Worked out on each keystroke, since the search text is state. Without a route there is nothing
  // to add a student to, so the list is empty.
  const picks = route ? riderPicks(students, search, riding) : [];
  // Uses the full member count, not the shorter list of riders shown. The vehicle is undefined
  // when the route has none or its vehicle has ended, and seatsWarning has to cope with that.
  const seats = route
    ? seatsWarning(
        ridersOf(route.id).length,
        vehicles.find((v) => v.id === route.vehicle_id),
      )
    : null;
  // Suggests the shown route's vehicle if it is still active, otherwise the first vehicle. If the
  // route points to an ended bus, the find fails and vehicles[0] is used. With no vehicles it is
  // undefined, and the trip table gets no defaults.
  const tripVehicle = (route && vehicles.find((v) => v.id === route.vehicle_id)) || vehicles[0];

  // Removal is guarded from both ends: a vehicle stays while an active route names it, and a route
  // stays while it has members. To clear a route, its riders go first, then the route, then the
  // vehicle. Trips are sorted with the arguments swapped, which puts the latest date on top.
  return (
    <div className="stack">
      {warning ? <Notice kind="warn">{warning}</Notice> : null}
      <Card title="Vehicles">
        <CrudTable
          entity="vehicle"
          columns={vehicleColumns}
          canEdit={office}
          canRemove={(v) => !routes.some((r) => r.vehicle_id === v.id)}
          addLabel="Add a vehicle"
          empty="No vehicles yet."
          defaults={() => ({ name: 'New vehicle', status: 'active' })}
        />
      </Card>
      <Card title="Routes">
        <CrudTable
          entity="transport_route"
          columns={routeColumns}
          canEdit={office}
          canRemove={(r) => riderCount(r.id) === 0}
          addLabel="Add a route"
          empty="No routes yet."
          defaults={() => ({ name: 'New route' })}
        />
      </Card>
      {route ? (
        <Card title="Who rides">
          <div className="form-grid">
            <TextField
              label="Route"
              type="select"
              noEmpty
              options={[...routes]
                .sort((a, b) => compareText(a.name, b.name))
                .map((r) => ({ value: r.id, label: String(r.name ?? '') }))}
              value={route.id}
              onChange={setChosenRoute}
            />
            {office ? (
              <TextField
                label="Add a student"
                type="search"
                placeholder="Name or student number"
                value={search}
                onChange={setSearch}
              />
            ) : null}
          </div>
          {picks.length ? (
            <ul className="ops-picks">
              {picks.map((s) => (
                <li key={s.id}>
                  <button
                    type="button"
                    className="link-button"
                    onClick={() => {
                      // A new rider starts with both directions and no stop; each can be set
                      // afterwards in the rider table.
                      void addRow('route_member', {
                        route_id: route.id,
                        student_id: s.id,
                        direction: 'both',
                      });
                      // Runs without waiting for the save, so the box is ready for the next name
                      // straight away.
                      setSearch('');
                    }}
                  >
                    {s.name}, {s.className}
                  </button>
                </li>
              ))}
            </ul>
          ) : null}
          {seats ? <Notice kind="warn">{seats}</Notice> : null}
          {riders.length === 0 ? (
            <p className="muted">Nobody rides this route yet.</p>
          ) : (
            <div className="table-wrap">
              <table className="table table--cards riders-table">
                <thead>
                  <tr>
                    <th scope="col">Student</th>
                    <th scope="col">Class</th>
                    <th scope="col">Stop</th>
                    <th scope="col">Rides</th>
                    <th scope="col">Guardian phone</th>
                    <th scope="col" aria-label="Actions" />
                  </tr>
                </thead>
                <tbody>
                  {riders.map((m) => {
                    // The filter on riders already ensures a match, but the type of a map lookup
                    // still allows undefined, hence the optional chaining below.
                    const s = byStudent.get(String(m.student_id));
                    // Without the office flag the two fields get no save handler and the Remove
                    // button is left out. A cleared stop is saved as null and not as the text
                    // "null", which String() alone would make of it. A member without a direction
                    // is shown as 'both', the same value a new rider gets, but nothing is written
                    // until someone changes it.
                    return (
                      <tr key={m.id}>
                        <td>{s?.name}</td>
                        <td data-label="Class">{s?.className}</td>
                        <td data-label="Stop">
                          <AutoSaveField
                            label={`Stop, ${s?.name}`}
                            hideLabel
                            value={m.stop ?? null}
                            onSave={
                              office
                                ? (stop) =>
                                    updateRow('route_member', m.id, {
                                      stop: stop === null ? null : String(stop),
                                    })
                                : undefined
                            }
                          />
                        </td>
                        <td data-label="Rides">
                          <AutoSaveField
                            label={`Rides, ${s?.name}`}
                            hideLabel
                            type="select"
                            required
                            options={RIDES}
                            value={m.direction ?? 'both'}
                            onSave={
                              office
                                ? (direction) =>
                                    updateRow('route_member', m.id, { direction: String(direction) })
                                : undefined
                            }
                          />
                        </td>
                        <td data-label="Guardian phone">{s?.guardianPhone}</td>
                        <td>
                          {office ? (
                            <Button
                              size="sm"
                              variant="ghost"
                              icon="trash"
                              onClick={() => void removeRow('route_member', m.id)}
                            >
                              Remove
                            </Button>
                          ) : null}
                        </td>
                      </tr>
                    );
                  })}
                </tbody>
              </table>
            </div>
          )}
        </Card>
      ) : null}
      <Card title="Trips and fuel">
        <CrudTable
          entity="trip_log"
          columns={tripColumns}
          canEdit={office}
          sort={(a, b) => compareText(b.date, a.date)}
          addLabel="Add a trip"
          empty="No trips logged yet."
          defaults={
            tripVehicle
              ? () => ({
                  vehicle_id: tripVehicle.id,
                  route_id: route?.id ?? null,
                  date: today(),
                  direction: 'morning',
                  by_name: me.user.display_name,
                })
              : undefined
          }
        />
      </Card>
    </div>
  );
}
