// Stands in for the passenger home's chunk in the shell-only reference: the element the bench waits for, and nothing else.
export default function PassengerHomeEntry() {
  return (
    <main aria-label="Пассажир">
      <div className="passenger-map" />
    </main>
  );
}
